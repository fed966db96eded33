/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { createAppUpdates, type AppUpdates } from './app-updates.ts';

/** Registers the offline worker (built by the PWA plugin) and exposes its update signal. */
export function registerAppUpdates(): AppUpdates {
  return createAppUpdates((options) => registerSW({ immediate: true, ...options }));
}
