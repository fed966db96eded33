import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { useColdChain, useContainer } from '../../core/scope/app-scope.tsx';
import type { ColdChainState } from '../../data/models/cold-chain.ts';

/**
 * The state the screen began to mount with, until it is on the page: mounting the screen is one
 * long interruptible render, and a telemetry tick published in the middle of it would leave the
 * parts rendered before the tick showing another state than those after. React then drops that
 * render and renders the whole screen again in one blocking task, the longest of the visit. Read
 * from the state of the start, every part of the mount agrees whatever the timer does.
 */
const MountState = createContext<ColdChainState | undefined>(undefined);

/**
 * Holds the screen's parts on the state of their mount. Once they are on the page and subscribed,
 * they read the holder again: a tick or a command published meanwhile shows in that same pass.
 */
export function MonitorStateScope({ children }: { children: ReactNode }) {
  const provider = useContainer().coldChainProvider;
  const [atMount, setAtMount] = useState<ColdChainState | undefined>(() => provider.state);
  // The pass after the mount, an interruptible one of its own instead of more of the mount's task:
  // the parts change only where the holder moved meanwhile.
  useEffect(() => startTransition(() => setAtMount(undefined)), []);
  return <MountState.Provider value={atMount}>{children}</MountState.Provider>;
}

/** `useColdChain` for the screen's parts: the state of the mount while it lasts, then the holder's. */
export function useMonitor<S>(selector: (state: ColdChainState) => S): S {
  const atMount = useContext(MountState);
  return useColdChain(atMount === undefined ? selector : () => selector(atMount));
}
