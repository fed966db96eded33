import { createStore, type StoreApi } from 'zustand/vanilla';

export interface AppUpdateState {
  /** A new version was downloaded and waits for the user's consent to take over. */
  readonly needRefresh: boolean;
}

export interface AppUpdates {
  readonly store: StoreApi<AppUpdateState>;
  /** Activates the waiting version; the page reloads into it. */
  apply(): Promise<void>;
  /** Hides the prompt; the new version takes over on the next start. */
  dismiss(): void;
}

/** The part of the service-worker registration the prompt depends on. */
export type RegisterServiceWorker = (options: {
  onNeedRefresh: () => void;
  onRegisteredSW: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
}) => (reloadPage?: boolean) => Promise<void>;

const HOUR_MS = 60 * 60 * 1000;

export function createAppUpdates(register: RegisterServiceWorker): AppUpdates {
  const store = createStore<AppUpdateState>(() => ({ needRefresh: false }));
  const activate = register({
    onNeedRefresh: () => store.setState({ needRefresh: true }),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // An app left open for days still hears about new versions.
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, HOUR_MS);
    },
  });
  return {
    store,
    apply: () => activate(true),
    dismiss: () => store.setState({ needRefresh: false }),
  };
}
