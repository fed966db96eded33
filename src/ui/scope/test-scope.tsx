// Component tests of the screens run against the real container on in-memory boxes, seeded with
// the demonstration data, with no account latency and no telemetry timer.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppSettings } from '../../data/app-settings.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import { createContainer, type AppContainer, type ContainerDeps } from '../../state/container.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { lightTheme } from '../theme/app-theme.ts';
import { modalStore } from '../kit/app-modal.tsx';
import { snackStore } from '../kit/app-snack.tsx';
import { ModalHost } from '../kit/modal-host.tsx';
import { SnackHost } from '../kit/snack-host.tsx';
import { AppScope } from './app-scope.tsx';

export const TEST_PASSWORD_ITERATIONS = 1000;

export interface TestScope {
  readonly container: AppContainer;
  readonly fileSystem: MemoryFileSystem;
  stop(): Promise<void>;
}

export async function startTestScope({
  signIn = true,
  deps = {},
}: { signIn?: boolean; deps?: Partial<ContainerDeps> } = {}): Promise<TestScope> {
  // The kit's modal and snack stores are module-wide: clear what an earlier test left.
  snackStore.setState({ current: null, open: false, next: null });
  modalStore.setState({ entries: [] });
  const fileSystem = new MemoryFileSystem();
  await BoxService.init(fileSystem, 'docs');
  // The demonstration data is dated by the same clock the holders read; a small PBKDF2 count
  // keeps each sign-in of a test fast.
  const passwordIterations = deps.passwordIterations ?? TEST_PASSWORD_ITERATIONS;
  await SeedData.seedIfEmpty({ ...(deps.clock ? { clock: deps.clock } : {}), passwordIterations });
  const container = createContainer({
    authLatencyMs: 0,
    startTelemetryTimer: false,
    passwordIterations,
    ...deps,
  });
  if (signIn) await container.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
  return {
    container,
    fileSystem,
    stop: async () => {
      container.dispose();
      await BoxService.close();
    },
  };
}

/** The container, the light theme and the modal and snack hosts around `children`. */
export function inScope(container: AppContainer, children: ReactNode) {
  return (
    <ThemeProvider theme={lightTheme}>
      <AppScope container={container}>
        {children}
        <ModalHost />
        <SnackHost />
      </AppScope>
    </ThemeProvider>
  );
}

/** The newest snack, on screen or waiting for the previous one to slide away. */
export function latestSnack() {
  const s = snackStore.getState();
  return s.next ?? s.current;
}
