// The first screen drawn from the stored summary while the history is read: a screen made of the
// records shows its skeleton, then fills in; the dashboard's figures are there from the start.
import { render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxService } from '../../data/local/box-service.ts';
import { HISTORY_BOXES } from '../../data/local/box-names.ts';
import { createContainer, type AppContainer } from '../../state/container.ts';
import { inScope, startTestScope, TEST_PASSWORD_ITERATIONS } from '../../ui/scope/test-scope.tsx';
import { authSignalOf, createAppMemoryRouter, type AppRouter } from './app-router.tsx';

/**
 * Resolves without a timer, so wherever loadHistory awaits it the test spends no real time.
 */
const now = () => Promise.resolve();
/**
 * Held at module level so that afterEach can dispose of the container and router even when a test
 * fails halfway.
 */
let container: AppContainer | undefined;
let appRouter: AppRouter | undefined;

afterEach(async () => {
  // The router goes before the container whose auth provider its signal was made from; the boxes
  // close last, after both users are gone.
  appRouter?.dispose();
  container?.dispose();
  await BoxService.close();
});

/** A signed-in demonstration store with its summary, started again with the history for later. */
async function startWithHistoryLater(path: string) {
  const scope = await startTestScope();
  // The first run reads the history to its end, then lets go of the container and the boxes,
  // because the second run opens the same store again.
  await scope.container.fleetProvider.loadHistory(now);
  scope.container.dispose();
  await BoxService.close();
  await BoxService.init(scope.fileSystem.restart(), 'docs', { later: HISTORY_BOXES });
  container = createContainer({
    authLatencyMs: 0,
    startTelemetryTimer: false,
    passwordIterations: TEST_PASSWORD_ITERATIONS,
  });
  appRouter = createAppMemoryRouter(authSignalOf(container.authProvider), path);
  render(inScope(container, <RouterProvider router={appRouter.router} />));
  return container;
}

/**
 * The queryAll form gives an empty list instead of throwing, so one helper serves both the "is
 * loading" and the "is done" checks.
 */
const busy = () => screen.queryAllByRole('status', { name: 'Carregando o histórico da frota' });

describe('the history read after the first screen', () => {
  it('leaves the agenda on its skeleton until the records are in, then shows it', async () => {
    const c = await startWithHistoryLater('/agenda');
    await waitFor(() => expect(busy().length).toBeGreaterThan(0));
    // Checked only after the skeleton was seen; on a page not yet drawn, a missing heading would
    // prove nothing.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    await c.fleetProvider.loadHistory(now);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toBeDefined());
    expect(busy()).toHaveLength(0);
  });

  it('shows the dashboard’s figures from the summary at once, its lists once the records are in', async () => {
    const c = await startWithHistoryLater('/dashboard');
    await screen.findByText('Veículos na frota');
    const figures = c.dashboardStatsProvider.getState();
    // Known but not complete: the total of 12 comes from the summary, before any loadHistory call
    // in this run.
    expect([figures.known, figures.complete, figures.totalVehicles]).toEqual([true, false, 12]);
    await c.fleetProvider.loadHistory(now);
    await waitFor(() => expect(busy()).toHaveLength(0));
    // The total counted with the records in must agree with the one the summary gave.
    expect(c.dashboardStatsProvider.getState().totalVehicles).toBe(12);
  });
});
