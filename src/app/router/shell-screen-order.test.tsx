/*
 * Checks the order in which the shell and its screen reach the page, not just the final result. A
 * MutationObserver writes a snapshot into a list after each batch of DOM changes, and the tests
 * search that list for the first snapshot with the navigation in it. The observer has to be
 * running before the first render, and it is stopped before the page is taken down.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../data/app-settings.ts';
import { inScope, startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { authSignalOf, createAppMemoryRouter, type AppRouter } from './app-router.tsx';

let scope: TestScope | undefined;
let appRouter: AppRouter | undefined;
let observer: MutationObserver | undefined;

afterEach(async () => {
  // Disconnected first, so that the unmounting done by cleanup is not recorded as further
  // snapshots.
  observer?.disconnect();
  cleanup();
  appRouter?.dispose();
  await scope?.stop();
});

/**
 * Either text counts as the dashboard's content, so the tests hold for a fleet with vehicles and
 * for an empty one.
 */
const FIGURES = /Veículos na frota|Sua frota ainda está vazia/;

interface Seen {
  navigation: boolean;
  signInForm: boolean;
  figures: boolean;
}

/** What the page holds after each batch of DOM changes (one per commit), from now on. */
function watch(root: HTMLElement): Seen[] {
  const seen: Seen[] = [];
  observer = new MutationObserver(() =>
    seen.push({
      navigation: root.querySelector('nav[aria-label="Navegação principal"]') !== null,
      signInForm: root.querySelector('form[aria-label="Entrar"]') !== null,
      figures: FIGURES.test(root.textContent ?? ''),
    }),
  );
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  return seen;
}

async function start(path: string, signIn: boolean) {
  scope = await startTestScope({ signIn });
  const auth = scope.container.authProvider;
  appRouter = createAppMemoryRouter(authSignalOf(auth), path);
  const container = document.body.appendChild(document.createElement('div'));
  const seen = watch(container);
  render(inScope(scope.container, <RouterProvider router={appRouter.router} />), { container });
  return { auth, container, seen };
}

describe('the shell and its screen', () => {
  it('after signing in, the sign-in screen gives way to the navigation first and the dashboard follows', async () => {
    const { auth, container, seen } = await start('/login', false);
    await screen.findByRole('button', { name: 'Entrar' });
    // Empties the list in place, because the observer goes on pushing into this same array; what
    // is left describes only the time after the form appeared.
    seen.splice(0);

    await auth.login(AppSettings.demoEmail, AppSettings.demoPassword);
    await waitFor(() => expect(container.textContent).toMatch(FIGURES));

    const shell = seen.findIndex((s) => s.navigation);
    // If the navigation never came, findIndex gives -1, the entry is undefined and this comparison
    // fails.
    expect(seen[shell]).toEqual({ navigation: true, signInForm: false, figures: false });
    expect(seen.slice(shell).every((s) => s.navigation && !s.signInForm)).toBe(true);
  });

  it('the first screen after start-up comes with the navigation at once', async () => {
    const { container, seen } = await start('/dashboard', true);
    await waitFor(() => expect(container.textContent).toMatch(FIGURES));
    // The first snapshot with navigation already holds the figures, so no commit showed the shell
    // alone.
    expect(seen.find((s) => s.navigation)).toEqual({
      navigation: true,
      signInForm: false,
      figures: true,
    });
  });
});
