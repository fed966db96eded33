/*
 * Checks that the sign-in screen loads the dashboard's module in idle time, without a sign-in.
 * Idle callbacks go into a queue that the test runs by hand, so the load can be counted just
 * before and just after the page turns idle.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inScope, startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { authSignalOf, createAppMemoryRouter, type AppRouter } from './app-router.tsx';

// Notes when the dashboard's module is first evaluated.
const dashboardLoaded = vi.hoisted(() => vi.fn());
// The factory runs when the module is first imported, and returning the original keeps the real
// page in place.
vi.mock('../../features/dashboard/dashboard-page.tsx', async (original) => {
  dashboardLoaded();
  return original();
});

let scope: TestScope | undefined;
let appRouter: AppRouter | undefined;

afterEach(async () => {
  // Unmounted before the idle stubs go.
  cleanup();
  appRouter?.dispose();
  await scope?.stop();
  vi.unstubAllGlobals();
});

describe('the sign-in screens', () => {
  it('fetch the dashboard’s code once the page is idle, before anyone signs in', async () => {
    const idle: (() => void)[] = [];
    // `push` returns the new length, which serves as the callback's handle.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    scope = await startTestScope({ signIn: false });
    const auth = scope.container.authProvider;
    appRouter = createAppMemoryRouter(authSignalOf(auth), '/login');
    render(inScope(scope.container, <RouterProvider router={appRouter.router} />));
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(dashboardLoaded).not.toHaveBeenCalled();

    // `splice(0)` empties the queue first, so a task queued meanwhile is not run by this loop.
    for (const task of idle.splice(0)) task();
    await waitFor(() => expect(dashboardLoaded).toHaveBeenCalledTimes(1));
    expect(auth.state).toBeNull();
  });
});
