/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { createAppUpdates, type AppUpdates } from './app-updates.ts';
import { whenIdle } from './when-idle.ts';

/**
 * Registers the offline worker (built by the PWA plugin) once the first screen is shown and the
 * page is idle, so precaching does not compete with opening the store and painting the figures;
 * exposes its update signal.
 */
export function registerAppUpdates(firstScreenShown: Promise<void>): AppUpdates {
  return createAppUpdates((options) => {
    let update: ((reloadPage?: boolean) => Promise<void>) | null = null;
    void firstScreenShown.then(() => {
      whenIdle(() => {
        update = registerSW({ immediate: true, ...options });
      });
    });
    // A new version is announced only by the registered worker, so `update` is set before it is asked for.
    return (reloadPage) => (update === null ? Promise.resolve() : update(reloadPage));
  });
}
