/*
 * Drives the update prompt with a fake service worker registration, so a waiting version can be
 * announced by hand and its activation observed. The announcement goes through the real
 * `createAppUpdates` into its store, which the prompt reads; a click on "Atualizar" travels back
 * to the `activate` spy. The last test adds a mounted form mark and the modal host, which brings
 * the confirmation dialog into that path.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { modalStore } from '../../ui/kit/app-modal.tsx';
import { ModalHost } from '../../ui/kit/modal-host.tsx';
import { useUnsavedMark } from '../../ui/kit/unsaved-changes.ts';
import { createAppUpdates, type RegisterServiceWorker } from './app-updates.ts';
import { UpdatePrompt } from './update-prompt.tsx';

function fakeRegistration() {
  const activate = vi.fn(() => Promise.resolve());
  // Does nothing until `register` is called and puts the real callback here.
  let signalNewVersion = () => {};
  const register: RegisterServiceWorker = (options) => {
    signalNewVersion = options.onNeedRefresh;
    return activate;
  };
  return {
    updates: createAppUpdates(register),
    activate,
    // Wrapped so that the variable is read at the time of the call; passing its value could hand
    // out the empty initial function.
    signalNewVersion: () => signalNewVersion(),
  };
}

describe('UpdatePrompt', () => {
  it('stays hidden until a new version waits, then activates it only on request', async () => {
    const { updates, activate, signalNewVersion } = fakeRegistration();
    render(<UpdatePrompt updates={updates} />);
    expect(screen.queryByText('Nova versão disponível')).toBeNull();

    // The signal changes the store outside React's own events, so `act` is needed to have the
    // prompt rendered before the next line.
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
    // Checked in the store because the snackbar can stay in the document while it slides out.
    expect(updates.store.getState().needRefresh).toBe(false);
    expect(activate).not.toHaveBeenCalled();
  });

  it('asks before a reload would drop typed changes, and activates only when confirmed', async () => {
    // The modal list is module state and outlives a render, so entries left by another test are
    // cleared.
    modalStore.setState({ entries: [] });
    const { updates, activate, signalNewVersion } = fakeRegistration();
    // Renders nothing; being mounted with the mark set is enough for the prompt to find unsaved
    // changes.
    function TypedField() {
      useUnsavedMark(true);
      return null;
    }
    render(
      <>
        <TypedField />
        <UpdatePrompt updates={updates} />
        <ModalHost />
      </>,
    );
    act(() => signalNewVersion());
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Atualizar agora?' });
    expect(dialog).toHaveTextContent('Há alterações digitadas que ainda não foram salvas.');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(activate).not.toHaveBeenCalled();
    // Both buttons are disabled while an update is being applied, so cancelling has to enable them
    // again.
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();

    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The prompt and the dialog each have a button of this name; `within` picks the dialog's.
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Atualizar agora?' })).getByRole('button', {
        name: 'Atualizar',
      }),
    );
    // Activation follows only after the dialog's promise has resolved, so it is waited for.
    await waitFor(() => expect(activate).toHaveBeenCalledWith(true));
  });
});
