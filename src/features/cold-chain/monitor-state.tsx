import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { useColdChain, useContainer } from '../../ui/scope/app-scope.tsx';
import type { ColdChainState } from '../../state/cold-chain/index.ts';

/**
 * The state the screen began to mount with, held until the mount is on the page: mounting the
 * screen is one long interruptible render, and a telemetry tick published in the middle of it would
 * leave the parts rendered before the tick showing another state than those after. React then drops
 * that render and renders the whole screen again in one blocking task, the longest of the visit.
 */
class MountHold {
  #state: ColdChainState | undefined;

  constructor(state: ColdChainState) {
    this.#state = state;
  }

  /** The state of the mount while it is held, else `live`. */
  read(live: ColdChainState): ColdChainState {
    return this.#state ?? live;
  }

  release(): void {
    this.#state = undefined;
  }
}

const MountState = createContext<MountHold | undefined>(undefined);

/**
 * Holds the screen's parts on the state of their mount. It is let go once the mount is on the page,
 * before the parts subscribe: a part whose value moved meanwhile (a tick, a command) is drawn again
 * when it subscribes, and the others are not drawn again at all.
 */
export function MonitorStateScope({ children }: { children: ReactNode }) {
  const provider = useContainer().coldChainProvider;
  const [hold] = useState(() => new MountHold(provider.state));
  useLayoutEffect(() => hold.release(), [hold]);
  return <MountState.Provider value={hold}>{children}</MountState.Provider>;
}

/** `useColdChain` for the screen's parts: the state of the mount while it is held, then the holder's. */
export function useMonitor<S>(selector: (state: ColdChainState) => S): S {
  const hold = useContext(MountState);
  return useColdChain(hold === undefined ? selector : (live) => selector(hold.read(live)));
}
