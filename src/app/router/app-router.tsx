import {
  Outlet,
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  useLocation,
  type RouteObject,
} from 'react-router';
import { startTransition, useContext, useEffect, useState } from 'react';
import { ModalHost } from '../../ui/kit/modal-host.tsx';
import { ResponsiveScaffold } from '../../ui/kit/responsive-scaffold.tsx';
import { SyncIndicator } from '../../features/sync/index.ts';
import { SnackHost } from '../../ui/kit/snack-host.tsx';
import { HOME_PATH, redirectFor } from './redirect.ts';
import { NotFoundPage, RouteErrorPage, StartingScreen } from './route-pages.tsx';
import { FadeIn, FirstScreen, FirstScreenContext } from './transitions.tsx';
import { VehiclesStack } from './vehicles-stack.tsx';
import { whenIdle } from '../startup/when-idle.ts';
import type { AuthNotifier } from '../../state/auth-provider.ts';

/** What the router needs to know about the session: whether someone is signed in, and when that changes. */
export interface AuthSignal {
  signedIn(): boolean;
  subscribe(onChange: () => void): () => void;
}

/** The session of the account holder, as the router sees it. */
export function authSignalOf(auth: AuthNotifier): AuthSignal {
  return {
    signedIn: () => auth.state !== null,
    subscribe: (onChange) => auth.store.subscribe(onChange),
  };
}

type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouter {
  readonly router: DataRouter;
  dispose(): void;
}

const SECTIONS = ['/dashboard', '/agenda', '/cold-chain', '/vehicles', '/profile'];

// The hosts sit inside the router, so modal content may use navigation as well as the holders.
function RootLayout() {
  // The root stays mounted for the router's life: its first screen is the one after start-up.
  const [firstScreen] = useState(() => new FirstScreen());
  return (
    <FirstScreenContext.Provider value={firstScreen}>
      <Outlet />
      <ModalHost />
      <SnackHost />
    </FirstScreenContext.Provider>
  );
}

function ShellLayout() {
  const { pathname } = useLocation();
  // One fade per section: opening a vehicle's detail slides over the list instead of fading it.
  const section = SECTIONS.find((s) => pathname.startsWith(s)) ?? pathname;
  const screenShown = useScreenAfterShell();
  return (
    <ResponsiveScaffold
      location={pathname}
      status={(layout) => <SyncIndicator withText={layout === 'desktop'} />}
    >
      {screenShown ? (
        <FadeIn key={section}>
          <Outlet />
        </FadeIn>
      ) : null}
    </ResponsiveScaffold>
  );
}

/**
 * Whether the shell shows its section's screen yet. Coming from a sign-in screen, the task that
 * takes that screen down and draws the navigation is not also the one that draws the section: the
 * screen follows in an interruptible pass of its own, while its fade has barely begun. The first
 * screen after start-up comes with the shell, at once.
 */
function useScreenAfterShell(): boolean {
  const first = useContext(FirstScreenContext);
  const [shown, setShown] = useState(() => first.pending);
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown;
}

const loadDashboard = () => import('../../features/dashboard/dashboard-page.tsx');

function StandaloneLayout() {
  const { pathname } = useLocation();
  // The dashboard's code arrives while the sign-in screens wait for input: signing in then does
  // not also fetch and start it in the tasks that bring the dashboard.
  useEffect(() => whenIdle(() => void loadDashboard().catch(() => undefined)), []);
  return (
    <FadeIn key={pathname}>
      <Outlet />
    </FadeIn>
  );
}

// Every screen is its own chunk, fetched before the navigation to it completes.
const page =
  <M,>(load: () => Promise<M>, pick: (module: M) => React.ComponentType) =>
  async () => ({
    Component: pick(await load()),
  });

export function appRoutes(auth: AuthSignal): RouteObject[] {
  return [
    {
      id: 'root',
      Component: RootLayout,
      // The redirect runs before every navigation and again whenever the session changes.
      loader: ({ request }) => {
        const target = redirectFor(new URL(request.url).pathname, auth.signedIn());
        if (target) return redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      HydrateFallback: StartingScreen,
      errorElement: <RouteErrorPage />,
      children: [
        // The loader always redirects; the element only keeps the router from warning of an empty page.
        { index: true, loader: () => redirect(HOME_PATH), element: null },
        {
          Component: StandaloneLayout,
          children: [
            {
              path: 'login',
              lazy: page(
                () => import('../../features/auth/login-page.tsx'),
                (m) => m.LoginPage,
              ),
            },
            {
              path: 'register',
              lazy: page(
                () => import('../../features/auth/register-page.tsx'),
                (m) => m.RegisterPage,
              ),
            },
            {
              path: 'forgot-password',
              lazy: page(
                () => import('../../features/auth/forgot-password-page.tsx'),
                (m) => m.ForgotPasswordPage,
              ),
            },
            { path: '*', Component: NotFoundPage },
          ],
        },
        {
          Component: ShellLayout,
          children: [
            {
              path: 'dashboard',
              lazy: page(loadDashboard, (m) => m.DashboardPage),
            },
            {
              // The dashboard's whole agenda; the shell highlights "Início" for it.
              path: 'agenda',
              lazy: page(
                () => import('../../features/agenda/agenda-page.tsx'),
                (m) => m.AgendaPage,
              ),
            },
            {
              path: 'cold-chain',
              lazy: page(
                () => import('../../features/cold-chain/cold-chain-page.tsx'),
                (m) => m.ColdChainPage,
              ),
            },
            {
              path: 'vehicles',
              // The list stays mounted under a vehicle's detail, so going back finds it as it was.
              lazy: async () => {
                const { VehiclesPage } = await import('../../features/vehicles/vehicles-page.tsx');
                return { element: <VehiclesStack list={<VehiclesPage />} /> };
              },
              children: [
                {
                  path: ':id',
                  lazy: page(
                    () => import('../../features/vehicles/vehicle-detail-page.tsx'),
                    (m) => m.VehicleDetailPage,
                  ),
                },
              ],
            },
            {
              path: 'profile',
              lazy: page(
                () => import('../../features/profile/profile-page.tsx'),
                (m) => m.ProfilePage,
              ),
            },
          ],
        },
      ],
    },
  ];
}

function bindToSession(router: DataRouter, auth: AuthSignal): AppRouter {
  let signedIn = auth.signedIn();
  const unsubscribe = auth.subscribe(() => {
    const now = auth.signedIn();
    if (now === signedIn) return;
    signedIn = now;
    void router.revalidate();
  });
  return {
    router,
    dispose: () => {
      unsubscribe();
      router.dispose();
    },
  };
}

/** The application's router over the browser's address bar. */
export function createAppRouter(auth: AuthSignal): AppRouter {
  return bindToSession(createBrowserRouter(appRoutes(auth)), auth);
}

/** The same routes over an in-memory history (component tests). */
export function createAppMemoryRouter(auth: AuthSignal, initialPath: string): AppRouter {
  return bindToSession(
    createMemoryRouter(appRoutes(auth), { initialEntries: [initialPath] }),
    auth,
  );
}
