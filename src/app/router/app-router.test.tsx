/*
 * Runs the application's route table over an in-memory history, rendering no component, and checks
 * which path the redirects settle on. The session tests go through `start`, which keeps its scope
 * and router in module variables for the cleanup hook to release. A separate table checks, without
 * a router, how paths map to navigation indexes.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../data/app-settings.ts';
import { startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { selectedDestinationIndex } from '../../ui/kit/responsive-scaffold.tsx';
import { authSignalOf, createAppMemoryRouter, type AppRouter } from './app-router.tsx';

let scope: TestScope | undefined;
let appRouter: AppRouter | undefined;

afterEach(async () => {
  // Disposing the router first drops its session subscription before the scope stops.
  appRouter?.dispose();
  await scope?.stop();
});

async function start(path: string, signIn: boolean) {
  scope = await startTestScope({ signIn });
  const auth = scope.container.authProvider;
  appRouter = createAppMemoryRouter(authSignalOf(auth), path);
  const { router } = appRouter;
  const at = () => router.state.location.pathname;
  // The redirect and the screen's lazy import finish asynchronously; until then the location may
  // still be the requested path.
  await waitFor(() =>
    expect(router.state.initialized && router.state.navigation.state === 'idle').toBe(true),
  );
  return { auth, router, at };
}

describe('the router follows the session', () => {
  it('goes to the dashboard on sign-in and to the sign-in screen on sign-out, wherever it was', async () => {
    const { auth, router, at } = await start('/', false);
    expect(at()).toBe('/login');

    await auth.login(AppSettings.demoEmail, AppSettings.demoPassword);
    // Nothing navigates here: the signed-in flag flips, the router revalidates, and the root
    // loader redirects.
    await waitFor(() => expect(at()).toBe('/dashboard'));

    await router.navigate('/profile');
    await waitFor(() => expect(at()).toBe('/profile'));
    await auth.logout();
    await waitFor(() => expect(at()).toBe('/login'));
  });

  it('does not keep the requested inner path across the sign-in', async () => {
    // The redirect decision receives just the pathname and the signed-in flag, so after the move
    // to /login nothing remembers the vehicle path.
    const { auth, at } = await start('/vehicles/some-id', false);
    expect(at()).toBe('/login');
    await auth.login(AppSettings.demoEmail, AppSettings.demoPassword);
    await waitFor(() => expect(at()).toBe('/dashboard'));
  });

  it('sends a restored session away from the sign-in paths and "/" to the dashboard', async () => {
    // Already signed in when the router is created, so the initial load redirects, not a session
    // change.
    const { router, at } = await start('/register', true);
    expect(at()).toBe('/dashboard');
    await router.navigate('/forgot-password');
    await waitFor(() => expect(at()).toBe('/dashboard'));
    await router.navigate('/');
    await waitFor(() => expect(at()).toBe('/dashboard'));
  });
});

describe('selectedDestinationIndex', () => {
  // A detail path keeps its section's index; an unknown one falls back to 0.
  it.each([
    ['/dashboard', 0],
    ['/cold-chain', 1],
    ['/vehicles', 2],
    ['/vehicles/6f1c-42', 2],
    ['/profile', 3],
    ['/somewhere-else', 0],
  ])('%s selects destination %i', (location, index) => {
    expect(selectedDestinationIndex(location)).toBe(index);
  });
});
