/*
 * Runs the profile page inside a test scope and checks what each action leaves on screen, in the
 * providers and in the stored boxes. Every test gets a newly started scope with the page rendered
 * in it, then acts through user events, finding controls by their visible Portuguese labels. Write
 * failures are armed on the scope's file system before the click that causes the write. Snacks and
 * state settle asynchronously, so most results are awaited before the follow-up checks read them
 * directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  inScope,
  latestSnack,
  startTestScope,
  type TestScope,
} from '../../ui/scope/test-scope.tsx';
import { BoxService } from '../../data/local/box-service.ts';
import { ProfilePage } from './profile-page.tsx';

let scope: TestScope;
/**
 * Read at call time, because beforeEach replaces the scope for each test. It assumes a signed-in
 * user, so the sign-out test reads the provider's state itself.
 */
const user = () => scope.container.authProvider.state!;
/**
 * The selector limits the match to input elements, so another element with the same label cannot
 * make the query ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

/**
 * Replaces the whole text of a field; an empty text only clears it, as the phone step of the first
 * test needs.
 */
async function retype(label: string, text: string) {
  await userEvent.clear(field(label));
  if (text) await userEvent.type(field(label), text);
}

beforeEach(async () => {
  scope = await startTestScope();
  render(inScope(scope.container, <ProfilePage />));
});
// Stubbed globals outlive the test that set them, so reportError is put back here, even after a
// failed test.
afterEach(async () => {
  vi.unstubAllGlobals();
  await scope.stop();
});

describe('ProfilePage', () => {
  it('keeps the typed texts through a theme change and a save, storing the e-mail in lower case', async () => {
    // The vehicle count is pinned at the 12 demonstration vehicles, while the trip count may be
    // any number.
    expect(
      screen.getByText(/^Na plataforma desde \d\d\/\d\d\/\d{4} • 12 veículos, \d+ viagens$/),
    ).toBeInTheDocument();
    await retype('Nome completo', 'Otávio P. Prado');
    // The theme changes while the new name is still unsaved: the page renders again, and the field
    // must not fall back to the account's name.
    await userEvent.click(screen.getByRole('button', { name: 'Escuro' }));
    expect(scope.container.themeModeProvider.state).toBe('dark');
    expect(field('Nome completo')).toHaveValue('Otávio P. Prado');

    await retype('E-mail', 'Otavio@Lumarco.COM.br');
    await retype('Telefone', '');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await waitFor(() => expect(latestSnack()?.message).toBe('Dados atualizados com sucesso!'));

    // The stored e-mail is in lower case although it was typed in mixed case, and an empty phone
    // is accepted and stored as an empty string.
    expect(user()).toMatchObject({
      name: 'Otávio P. Prado',
      email: 'otavio@lumarco.com.br',
      phone: '',
    });
    // The header reads the account and so shows the stored form, while the field keeps the text
    // exactly as typed.
    expect(screen.getByText('otavio@lumarco.com.br')).toBeInTheDocument();
    expect(field('E-mail')).toHaveValue('Otavio@Lumarco.COM.br');
  });

  it('refuses a phone of 9 digits and saves nothing', async () => {
    const before = user();
    await retype('Telefone', '987654321');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    expect(await screen.findByText('Telefone inválido')).toBeInTheDocument();
    // Compares identity, not content: even an equal copy put in place of the user would fail. With
    // the phone refused, the submit never reaches the save.
    expect(user()).toBe(before);
    expect(latestSnack()).toBeNull();
  });

  it('shows a refused write as an error snack and keeps the account as it was', async () => {
    const before = user();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // Armed before the click, and only for the users file, which is where the profile is written.
    scope.fileSystem.failNextWrite({ path: 'users.box' });
    await retype('Nome completo', 'Outro Nome');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await waitFor(() => expect(latestSnack()?.error).toBe(true));
    expect(latestSnack()?.message).toMatch(/^Não foi possível/);
    // The failure is still handed on to the page's error handlers.
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ name: 'InjectedFault' }));
    expect(user()).toBe(before);
    // Memory and storage are checked separately, since a failed write must leave the old name in
    // both.
    expect(BoxService.box('users').get(before.id)).toMatchObject({ name: before.name });
    // The button must leave its busy state after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Salvar alterações' })).not.toHaveAttribute(
      'aria-busy',
    );
  });

  it('changes the password in its dialog, which stays open on a wrong current password', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Alterar senha' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(
      within(dialog).getByLabelText('Senha atual', { selector: 'input' }),
      'errada1',
    );
    await userEvent.type(
      within(dialog).getByLabelText('Nova senha', { selector: 'input' }),
      'nova-senha',
    );
    await userEvent.type(
      within(dialog).getByLabelText('Confirmar nova senha', { selector: 'input' }),
      'nova-senha',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Atualizar senha' }));
    // The refusal arrives as an error snack, and the dialog with its typed new password has to
    // survive it, so only the current password needs typing again.
    await waitFor(() =>
      expect(latestSnack()).toMatchObject({ message: 'Senha atual incorreta.', error: true }),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Nova senha', { selector: 'input' })).toHaveValue(
      'nova-senha',
    );

    await userEvent.clear(within(dialog).getByLabelText('Senha atual', { selector: 'input' }));
    await userEvent.type(
      within(dialog).getByLabelText('Senha atual', { selector: 'input' }),
      '907318',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Atualizar senha' }));
    await waitFor(() => expect(latestSnack()?.message).toBe('Senha alterada com sucesso!'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The success message alone proves little, so the new password is verified against the record
    // the repository now holds.
    const repo = scope.container.authRepositoryProvider;
    const stored = repo.findByEmail(user().email)!;
    expect(await repo.verifyPassword(stored, 'nova-senha')).toBe(true);
  });

  it('restores the demonstration fleet only when confirmed', async () => {
    const fleet = scope.container.fleetProvider;
    // One vehicle is removed first so that the two outcomes differ: cancelling must leave 11,
    // confirming must bring back 12.
    await fleet.deleteVehicle(fleet.state.vehicles[0]!.id);
    expect(await screen.findByText(/ 11 veículos, /)).toBeInTheDocument();

    // Matched by pattern because the row's accessible name joins its title and subtitle. The
    // dialog's button is matched by its full name instead, so "Restaurar" does not pick a longer
    // row name.
    await userEvent.click(screen.getByRole('button', { name: /Restaurar dados de demonstração/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fleet.state.vehicles).toHaveLength(11);

    await userEvent.click(screen.getByRole('button', { name: /Restaurar dados de demonstração/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Restaurar' }));
    expect(await screen.findByText(/ 12 veículos, /)).toBeInTheDocument();
    await waitFor(() => expect(latestSnack()?.message).toBe('Dados de demonstração restaurados!'));
  });

  it('signs out only when confirmed, and then shows nothing', async () => {
    await userEvent.click(screen.getByRole('button', { name: /Sair da conta/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(scope.container.authProvider.state).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: /Sair da conta/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(scope.container.authProvider.state).toBeNull());
    // With no user the page renders nothing, so its heading disappears as well.
    expect(screen.queryByText('Perfil e configurações')).toBeNull();
    // The session id has to leave the settings box too, not just the provider's memory.
    expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
  });

  // Each row holds the case name, the row to press, the confirming button, the expected message
  // and a check that nothing changed. The checks are functions because the table is built before
  // any scope exists.
  it.each([
    [
      'signing out',
      /Sair da conta/,
      'Sair',
      'Não foi possível sair da conta. Tente novamente.',
      () => expect(scope.container.authProvider.state).not.toBeNull(),
    ],
    [
      'restoring the demonstration data',
      /Restaurar dados de demonstração/,
      'Restaurar',
      'Não foi possível concluir a operação neste dispositivo. Tente novamente.',
      () => expect(scope.container.fleetProvider.state.vehicles).toHaveLength(12),
    ],
  ])(
    'a refused write while %s is told in an error snack and changes nothing',
    async (_case, action, confirm, message, unchanged) => {
      const reported = vi.fn();
      vi.stubGlobal('reportError', reported);
      // No path is given, so the test does not depend on which file the operation writes first.
      scope.fileSystem.failNextWrite();
      await userEvent.click(screen.getByRole('button', { name: action }));
      await userEvent.click(await screen.findByRole('button', { name: confirm }));
      await waitFor(() => expect(latestSnack()).toMatchObject({ message, error: true }));
      unchanged();
      expect(screen.getByText('Perfil e configurações')).toBeInTheDocument();
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ name: 'InjectedFault' }));
    },
  );

  it('a theme that cannot be stored flips back and says so', async () => {
    // Stubbed without an assertion, just to keep the injected failure away from the real
    // reportError.
    vi.stubGlobal('reportError', vi.fn());
    scope.fileSystem.failNextWrite({ path: 'settings.box' });
    await userEvent.click(screen.getByRole('button', { name: 'Escuro' }));
    await waitFor(() =>
      expect(latestSnack()).toMatchObject({
        message: 'Não foi possível salvar o tema escolhido. Tente novamente.',
        error: true,
      }),
    );
    expect(scope.container.themeModeProvider.state).toBe('light');
    expect(screen.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');
    // Nothing was stored, so "light" here is the state returned to and not a value read from the
    // box.
    expect(BoxService.settingsBox.get('themeMode')).toBeUndefined();
  });

  it('"Sistema" is stored as "system" and stays the one selected segment', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Sistema' }));
    await waitFor(() => expect(BoxService.settingsBox.get('themeMode')).toBe('system'));
    // Pressing the selected segment again makes the toggle group report null, which the page must
    // ignore for "Sistema" to stay pressed.
    await userEvent.click(screen.getByRole('button', { name: 'Sistema' }));
    expect(screen.getByRole('button', { name: 'Sistema' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'false');
  });
});
