import { useMediaQuery } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { authSignalOf, createAppRouter, type AppRouter } from './router/app-router.tsx';
import { useContainer, useThemeMode } from '../ui/scope/app-scope.tsx';
import { AnimatedThemeProvider } from '../ui/theme/animated-theme-provider.tsx';
import { darkTheme, lightTheme } from '../ui/theme/app-theme.ts';
import type { AppUpdates } from './startup/app-updates.ts';
import { UpdatePrompt } from './startup/update-prompt.tsx';
import type { AppContainer } from '../state/container.ts';
import type { Brightness, ThemeMode } from '../state/theme-provider.ts';

// Built once, with the toolkit's Portuguese texts, when the theme module loads.
const themes: Record<Brightness, Theme> = { light: lightTheme, dark: darkTheme };

// The router is created once per container and lives as long as it: it is not rebuilt when the
// signed-in user changes, it revalidates its redirect instead.
const routers = new WeakMap<AppContainer, AppRouter>();

export function routerOf(container: AppContainer): AppRouter {
  let appRouter = routers.get(container);
  if (!appRouter) {
    appRouter = createAppRouter(authSignalOf(container.authProvider));
    routers.set(container, appRouter);
  }
  return appRouter;
}

export function brightnessOf(mode: ThemeMode, deviceIsDark: boolean): Brightness {
  if (mode === 'system') return deviceIsDark ? 'dark' : 'light';
  return mode;
}

/** The root: theme (light, dark or following the device) with the toolkit's texts, and the router (which holds the modal and snack hosts). */
export function OrbelinApp({ updates }: { updates?: AppUpdates }) {
  const container = useContainer();
  const mode = useThemeMode();
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = brightnessOf(mode, deviceIsDark);
  const theme = themes[brightness];

  useEffect(() => {
    // The browser's own bars follow the page.
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute(
      'content',
      brightness === 'dark' ? theme.palette.background.default : theme.palette.primary.main,
    );
  }, [brightness, theme]);

  return (
    <AnimatedThemeProvider theme={theme}>
      <RouterProvider router={routerOf(container).router} />
      {updates ? <UpdatePrompt updates={updates} /> : null}
    </AnimatedThemeProvider>
  );
}
