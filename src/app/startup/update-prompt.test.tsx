import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdates, type RegisterServiceWorker } from './app-updates.ts';
import { UpdatePrompt } from './update-prompt.tsx';

function fakeRegistration() {
  const activate = vi.fn(() => Promise.resolve());
  let signalNewVersion = () => {};
  const register: RegisterServiceWorker = (options) => {
    signalNewVersion = options.onNeedRefresh;
    return activate;
  };
  return {
    updates: createAppUpdates(register),
    activate,
    signalNewVersion: () => signalNewVersion(),
  };
}

describe('UpdatePrompt', () => {
  it('stays hidden until a new version waits, then activates it only on request', async () => {
    const { updates, activate, signalNewVersion } = fakeRegistration();
    render(<UpdatePrompt updates={updates} />);
    expect(screen.queryByText('Nova versão disponível')).toBeNull();

    act(() => signalNewVersion());
    expect(screen.getByText('Nova versão disponível')).toBeInTheDocument();
    expect(activate).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(activate).toHaveBeenCalledWith(true);
  });

  it('"Depois" hides the prompt without activating', async () => {
    const { updates, activate, signalNewVersion } = fakeRegistration();
    render(<UpdatePrompt updates={updates} />);
    act(() => signalNewVersion());
    await userEvent.click(screen.getByRole('button', { name: 'Depois' }));
    expect(updates.store.getState().needRefresh).toBe(false);
    expect(activate).not.toHaveBeenCalled();
  });
});
