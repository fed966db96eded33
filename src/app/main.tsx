import '@fontsource-variable/inter';
import { setDefaultOptions } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrbelinApp, routerOf } from './app.tsx';
import { AppScope } from '../ui/scope/app-scope.tsx';
import { BoxService, openBrowserBoxes, recoverBrowserBox } from '../data/local/box-service.ts';
import { migrateStore, migrationsNeedEveryBox } from '../data/local/migrations.ts';
import { SeedData } from '../data/local/seed-data.ts';
import { consumeLaunches } from './startup/launch-queue.ts';
import { registerAppUpdates } from './startup/register-service-worker.ts';
import { describeCutTails } from './startup/startup-error.ts';
import { StartupErrorPage } from './startup/startup-error-page.tsx';
import { LOST_RECORDS_REGISTER_PATH } from '../features/auth/lost-records.ts';
import { showAppSnack } from '../ui/kit/app-snack.tsx';
import { takeStorageWorker } from './startup/storage-worker.ts';
import { firstScreenCommitted } from './router/transitions.tsx';
import {
  createContainer,
  firstScreenWithoutHistory,
  prepareContainer,
} from '../state/container.ts';
import { laterTask, nextTask } from '../state/next-task.ts';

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
// the first screen never sees a half-seeded store. The history's boxes follow the first screen
// when a stored summary can draw it.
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
    // The history's boxes (trips, fuel logs, services) are opened after the first screen.
    await openBrowserBoxes(takeStorageWorker());
    if (migrationsNeedEveryBox() || SeedData.needed) await BoxService.openLater(nextTask);
    // Older stored forms are brought up to date before anything reads a record.
    await migrateStore();
    await SeedData.seedIfEmpty();
    if (!firstScreenWithoutHistory()) {
      // No stored summary to draw from: the history first, read in short tasks, so creating the
      // holders is one short task; the summary is made after the first screen.
      await BoxService.openLater(nextTask);
      await prepareContainer();
    }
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
  const cutFirst = BoxService.cutTails;
  const cut = describeCutTails(cutFirst);
  if (cut !== null) showAppSnack(cut);
  const { router } = routerOf(container);
  // Once the first screen (its route's code loaded, its content drawn) is painted: the history, a slice at a time in
  // tasks that let the page paint between them, then the summary's check.
  const history = container.fleetProvider;
  void Promise.all([routed(router), firstScreenCommitted])
    .then(afterNextPaint)
    .then(() => history.loadHistory(laterTask))
    .then(
      () => {
        // The history's boxes opened now: a last write cut there is said the same way.
        const more = describeCutTails(BoxService.cutTails.filter((n) => !cutFirst.includes(n)));
        if (more !== null) showAppSnack(more);
        // Marked on the page, for tests and measurements that wait for the whole history.
        document.documentElement.dataset['history'] = 'in';
      },
      (error: unknown) => showStartupError(root, error),
    );
  consumeLaunches((path) => void router.navigate(path));
}

/** Resolves once the router has made its first navigation, the screen's code loaded. */
function routed(router: ReturnType<typeof routerOf>['router']): Promise<void> {
  const ready = () => router.state.initialized && router.state.navigation.state === 'idle';
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const stop = router.subscribe(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

/** Resolves in a task after the next frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void main();
