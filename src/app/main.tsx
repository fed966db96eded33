import '@fontsource-variable/inter';
import { setDefaultOptions } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrbelinApp, routerOf } from './app.tsx';
import { AppScope } from '../ui/scope/app-scope.tsx';
import { BoxService, openBrowserBoxes, recoverBrowserBox } from '../data/local/box-service.ts';
import { migrateStore } from '../data/local/migrations.ts';
import { SeedData } from '../data/local/seed-data.ts';
import { consumeLaunches } from './startup/launch-queue.ts';
import { registerAppUpdates } from './startup/register-service-worker.ts';
import { describeCutTails } from './startup/startup-error.ts';
import { StartupErrorPage } from './startup/startup-error-page.tsx';
import { LOST_RECORDS_REGISTER_PATH } from '../features/auth/lost-records.ts';
import { showAppSnack } from '../ui/kit/app-snack.tsx';
import { takeStorageWorker } from './startup/storage-worker.ts';
import { createContainer, prepareContainer } from '../state/container.ts';

function showStartupError(root: Root, error: unknown): void {
  root.render(
    <StartupErrorPage
      error={error}
      onRetry={() => window.location.reload()}
      onRecover={recoverBrowserBox}
      onTakeOver={() => window.location.assign(LOST_RECORDS_REGISTER_PATH)}
    />,
  );
}

// Start-up runs strictly in order; the root is shown only once the boxes are open and seeded, so
// the first screen never sees a half-seeded store.
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  const root = createRoot(element);

  // Dates in Brazilian Portuguese everywhere (numbers name their locale, 'pt-BR', at each use).
  setDefaultOptions({ locale: ptBR });
  document.documentElement.lang = 'pt-BR';

  // The offline worker is registered once the first screen shows, even when start-up fails, so a
  // fixed version can still arrive.
  let firstScreenShown = (): void => undefined;
  const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
  const updates = registerAppUpdates(shown);

  let container;
  try {
    await openBrowserBoxes(takeStorageWorker());
    // Older stored forms are brought up to date before anything reads a record.
    await migrateStore();
    await SeedData.seedIfEmpty();
    // A large fleet is read in short tasks first, so creating the holders is one short task.
    await prepareContainer();
    container = createContainer();
  } catch (error) {
    showStartupError(root, error);
    firstScreenShown();
    return;
  }

  // Timers sleep with a suspended device: coming back to the page catches up with a missed midnight.
  const day = container.dayProvider;
  // The company session is renewed whenever the server may be reachable: at start, at each
  // sign-in (the holder does that), when the network comes back and when the page is shown again.
  const company = container.companyProvider;
  const renew = () => void company.refresh().catch(() => undefined);
  renew();
  window.addEventListener('online', renew);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      day.check();
      renew();
    }
  });

  root.render(
    <StrictMode>
      <AppScope container={container}>
        <OrbelinApp updates={updates} />
      </AppScope>
    </StrictMode>,
  );
  firstScreenShown();
  // A last write that never completed was cut at this open: said once, on the first screen.
  const cut = describeCutTails(BoxService.cutTails);
  if (cut !== null) showAppSnack(cut);
  const { router } = routerOf(container);
  consumeLaunches((path) => void router.navigate(path));
}

void main();
