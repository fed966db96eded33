// The cold-chain screen's component tests run against the real container on in-memory boxes,
// seeded with the demonstration data, with the telemetry timer off and a settable clock.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { AppScope } from '../../core/scope/app-scope.tsx';
import { lightTheme } from '../../core/theme/app-theme.ts';
import { modalStore } from '../../core/widgets/app-modal.tsx';
import { snackStore } from '../../core/widgets/app-snack.tsx';
import { ModalHost } from '../../core/widgets/modal-host.tsx';
import { SnackHost } from '../../core/widgets/snack-host.tsx';
import { AppSettings } from '../../data/app-settings.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import type { ColdChainNotifier } from '../../providers/cold-chain-provider.ts';
import { createContainer, type AppContainer } from '../../providers/container.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';

let container: AppContainer | undefined;
let now = new Date(2026, 2, 5, 14, 7, 9);

export async function startApp({ signIn = true }: { signIn?: boolean } = {}): Promise<AppContainer> {
  // Both kit stores are module-wide: a modal left open by an earlier test would hide the page.
  snackStore.setState({ current: null, open: false, next: null });
  modalStore.setState({ entries: [] });
  await BoxService.init(new MemoryFileSystem(), 'docs');
  now = new Date(2026, 2, 5, 14, 7, 9);
  const clock = () => now;
  await SeedData.seedIfEmpty({ clock });
  container = createContainer({ clock, authLatencyMs: 0, startTelemetryTimer: false });
  if (signIn) await container.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
  return container;
}

export async function stopApp(): Promise<void> {
  container?.dispose();
  container = undefined;
  await BoxService.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

export function app(): AppContainer {
  if (!container) throw new Error('startApp() first');
  return container;
}

export const cc = (): ColdChainNotifier => app().coldChainProvider;

export function advance(ms: number): void {
  now = new Date(now.getTime() + ms);
}

export function ui(children: ReactNode) {
  return (
    <ThemeProvider theme={lightTheme}>
      <AppScope container={app()}>
        <MemoryRouter>{children}</MemoryRouter>
        <ModalHost />
        <SnackHost />
      </AppScope>
    </ThemeProvider>
  );
}

/** The newest snack, whether on screen or waiting for the previous one to slide away. */
function latestSnack() {
  const s = snackStore.getState();
  return s.next ?? s.current;
}
export const snackMessage = () => latestSnack()?.message;
export const snackIsError = () => latestSnack()?.error;
