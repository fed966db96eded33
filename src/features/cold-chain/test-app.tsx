// The cold-chain screen's component tests: the shared test scope (real container on in-memory
// boxes, demonstration data, no telemetry timer) with a clock the tests move by hand.
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import {
  inScope,
  latestSnack,
  startTestScope,
  type TestScope,
} from '../../ui/scope/test-scope.tsx';
import type { ColdChainNotifier } from '../../state/cold-chain/index.ts';
import type { AppContainer } from '../../state/container.ts';

/**
 * Shared by the helpers below, so one app runs at a time and each startApp needs its stopApp.
 */
let scope: TestScope | undefined;
let now = new Date(2026, 2, 5, 14, 7, 9);

export async function startApp({
  signIn = true,
}: { signIn?: boolean } = {}): Promise<AppContainer> {
  // Reset first, so time advanced by an earlier test does not leak into this one.
  now = new Date(2026, 2, 5, 14, 7, 9);
  // The clock reads the variable at each call, which is how advance reaches a running container.
  scope = await startTestScope({ signIn, deps: { clock: () => now } });
  return scope.container;
}

export async function stopApp(): Promise<void> {
  // The scope stops while mocks and stubbed globals are still in place; they are restored
  // afterwards.
  await scope?.stop();
  scope = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

export function app(): AppContainer {
  if (!scope) throw new Error('startApp() first');
  return scope.container;
}

export const cc = (): ColdChainNotifier => app().coldChainProvider;

export function advance(ms: number): void {
  // A new Date replaces the old one, so timestamps already handed out keep their value.
  now = new Date(now.getTime() + ms);
}

export function ui(children: ReactNode) {
  return inScope(app(), <MemoryRouter>{children}</MemoryRouter>);
}

export const snackMessage = () => latestSnack()?.message;
export const snackIsError = () => latestSnack()?.error;
