/*
 * Drives the start-up error page as a user would, with stand-alone callbacks in place of the real
 * recovery. Each test renders the page with one error, presses its buttons and checks the text,
 * the buttons on offer and which callbacks ran. The wording comes from the real describe
 * functions, so a change to their texts shows up here too.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BoxDamagedError, BoxError } from '../../storage/errors.ts';
import { StartupErrorPage } from './startup-error-page.tsx';

/**
 * Eleven entries kept and 120 bytes set aside, the same figures the successful recovery below
 * reports.
 */
const damaged = new BoxDamagedError(
  'vehicles',
  [{ offset: 300, length: 120, reason: 'checksum mismatch' }],
  11,
  120,
);

describe('StartupErrorPage', () => {
  it('recovers a damaged box on "Recuperar", tells what was kept, then continues', async () => {
    const onRetry = vi.fn();
    const onRecover = vi.fn(() =>
      Promise.resolve({
        keptEntries: 11,
        setAsideBytes: 120,
        copyPath: 'orbelin/vehicles.box.damaged-2026-12-20T15-38-51-123Z',
      }),
    );
    render(
      <StartupErrorPage
        error={damaged}
        onRetry={onRetry}
        onRecover={onRecover}
        onTakeOver={() => undefined}
      />,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Um arquivo de dados está danificado');
    await userEvent.click(screen.getByRole('button', { name: 'Recuperar' }));
    expect(onRecover).toHaveBeenCalledWith('vehicles');
    // The outcome arrives through a promise, so the new heading has to be awaited; the checks
    // after it can then read the page directly.
    expect(await screen.findByRole('heading')).toHaveTextContent('Recuperação concluída');
    expect(screen.getByRole('status')).toHaveTextContent(
      '11 registros de veículos foram mantidos e 120 bytes danificados foram separados.',
    );
    // Finishing a recovery does not restart the app by itself; that waits for "Continuar".
    expect(onRetry).not.toHaveBeenCalled();
    // A recovery that kept every account offers nothing more.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Continuar']);
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // The second case adds up over the accounts: 2 + 1 gives "3 veículos", and the documents, 0 in
  // total, are left out of the brackets.
  it.each([
    [
      'one lost account',
      [{ vehicles: 12, documents: 5 }],
      'A conta dona destes dados foi perdida, mas os registros dela continuam neste dispositivo (12 veículos e 5 documentos).',
    ],
    [
      'two lost accounts',
      [
        { vehicles: 2, documents: 0 },
        { vehicles: 1, documents: 0 },
      ],
      '2 contas foram perdidas, mas os registros delas continuam neste dispositivo (3 veículos).',
    ],
  ])(
    'after a recovery that lost %s, says so and offers an account for the records',
    async (_case, lostAccounts, text) => {
      // No entry of the accounts box survives, which is the situation in which records can be left
      // without their owner.
      const accounts = new BoxDamagedError(
        'users',
        [{ offset: 0, length: 447, reason: 'x' }],
        0,
        447,
      );
      const onRetry = vi.fn();
      const onTakeOver = vi.fn();
      const onRecover = () =>
        Promise.resolve({ keptEntries: 0, setAsideBytes: 447, copyPath: 'a/b', lostAccounts });
      render(
        <StartupErrorPage
          error={accounts}
          onRetry={onRetry}
          onRecover={onRecover}
          onTakeOver={onTakeOver}
        />,
      );
      await userEvent.click(screen.getByRole('button', { name: 'Recuperar' }));
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      await userEvent.click(screen.getByRole('button', { name: 'Criar conta para estes dados' }));
      expect(onTakeOver).toHaveBeenCalledOnce();
      // Taking over the records and continuing are separate choices; the first must not trigger
      // the second as well.
      expect(onRetry).not.toHaveBeenCalled();
    },
  );

  it('keeps the choice open when the recovery fails, with its reason in the details', async () => {
    // The rejection carries a code and a message, which the page joins into the "STORAGE_FULL: no
    // space left" looked for below.
    const onRecover = vi.fn(() => Promise.reject(new BoxError('STORAGE_FULL', 'no space left')));
    render(<StartupErrorPage error={damaged} onRetry={() => undefined} onRecover={onRecover} />);
    await userEvent.click(screen.getByRole('button', { name: 'Recuperar' }));
    expect(
      await screen.findByText(/A recuperação não foi concluída e o arquivo não foi alterado/),
    ).toBeInTheDocument();
    expect(screen.getByText('STORAGE_FULL: no space left')).toBeInTheDocument();
    // Only a running recovery disables the button, so after a failure the user can try again.
    expect(screen.getByRole('button', { name: 'Recuperar' })).toBeEnabled();
  });

  it('offers only "Tentar novamente" for a problem recovery cannot mend', () => {
    // A recovery callback is passed on purpose: the error decides whether "Recuperar" appears, not
    // the mere presence of the callback.
    render(
      <StartupErrorPage
        error={new BoxError('NOT_A_FILE', 'orbelin/users.box is a directory')}
        onRetry={() => undefined}
        onRecover={() => Promise.resolve(null)}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tentar novamente']);
    expect(screen.getByRole('heading')).toHaveTextContent(
      'Os dados salvos não puderam ser abertos',
    );
  });
});
