/*
 * Exercises the sign-in, registration and recovery pages as a user would, through labels, roles
 * and visible messages. Each test gets a fresh signed-out scope whose container feeds the rendered
 * page, so spies placed on that container see the page's own calls. Most login checks watch the
 * provider; the recovery tests read the code from the on-screen notice and carry it through the
 * form. The last one goes past the screen and signs in through the repository.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { AppSettings } from '../../data/app-settings.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { AuthException } from '../../data/accounts/index.ts';
import { ForgotPasswordPage } from './forgot-password-page.tsx';
import { LoginPage } from './login-page.tsx';
import { RegisterPage } from './register-page.tsx';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * Assigned before each test, so the helpers below work only when called from inside one.
 */
let scope: TestScope;
/**
 * The selector limits the match to input elements, so another element labelled with the same text
 * is not picked up.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
/**
 * The pages use router links and navigation, which throw without a router around them;
 * MemoryRouter provides one without touching the address bar.
 */
const renderPage = (page: ReactNode) =>
  render(inScope(scope.container, <MemoryRouter>{page}</MemoryRouter>));

beforeEach(async () => {
  scope = await startTestScope({ signIn: false });
});
// Spies are removed first, so the scope shuts down with its real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await scope.stop();
});

describe('LoginPage', () => {
  it('an empty submission shows the field messages and calls nothing', async () => {
    // A spy without a replacement still calls the real method, so this only records.
    const login = vi.spyOn(scope.container.authProvider, 'login');
    renderPage(<LoginPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // Waits for the first message because validation is asynchronous; by then the second can be
    // read at once.
    expect(await screen.findByText('Informe seu e-mail')).toBeInTheDocument();
    expect(screen.getByText('Informe a senha')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password as typed', async () => {
    const login = vi.spyOn(scope.container.authProvider, 'login');
    renderPage(<LoginPage />);
    await userEvent.type(field('E-mail'), `  ${AppSettings.demoEmail} `);
    // The trailing space makes the right password wrong. The error below therefore shows that the
    // space reached the login, while the e-mail's spaces were removed.
    await userEvent.type(field('Senha'), `${AppSettings.demoPassword} `);
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeInTheDocument();
    expect(login).toHaveBeenCalledWith(AppSettings.demoEmail, `${AppSettings.demoPassword} `);
  });
});

describe('LoginPage after the demonstration account was lost', () => {
  it('offers the demonstration address only while its account exists, and the lost fleet to a new account', async () => {
    const first = renderPage(<LoginPage />);
    expect(screen.getByRole('button', { name: 'Usar' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Criar conta para estes dados' })).toBeNull();
    // Without this the first page would stay in the document, and its "Usar" button would be found
    // by the queries meant for the second.
    first.unmount();

    // Removes the accounts only; the records they owned stay in their boxes, which is the state
    // the notice describes.
    const users = BoxService.box('users');
    for (const id of users.keys()) await users.delete(id);
    renderPage(<LoginPage />);
    expect(screen.queryByRole('button', { name: 'Usar' })).toBeNull();
    expect(screen.queryByText(new RegExp(`Demo: ${AppSettings.demoEmail}`))).toBeNull();
    // The pattern is anchored at the start and stops after the vehicle count, so the rest of the
    // sentence may change freely.
    expect(
      screen.getByText(
        /^Os registros de uma conta perdida continuam neste dispositivo \(12 veículos/,
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Criar conta para estes dados' })).toHaveAttribute(
      'href',
      '/register?dados=conta-perdida',
    );
  });
});

describe('LoginPage while signing in', () => {
  it('shows progress, takes no second sign-in, and clears the last message until the answer comes', async () => {
    // Holds the resolve function of the pending login, letting the test decide when the answer
    // comes.
    let answer: (() => void) | undefined;
    // The first call fails, to put a message on the screen; the second stays pending until answer
    // is called.
    const login = vi
      .spyOn(scope.container.authProvider, 'login')
      .mockRejectedValueOnce(new AuthException('wrongCredentials'))
      .mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    renderPage(<LoginPage />);
    await userEvent.type(field('E-mail'), AppSettings.demoEmail);
    await userEvent.type(field('Senha'), 'errada1');
    const button = screen.getByRole('button', { name: 'Entrar' });
    await userEvent.click(button);
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeInTheDocument();

    await userEvent.click(button);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('E-mail ou senha incorretos.')).toBeNull();
    // A third click while the second call is pending. The count of 2 is the failed call plus the
    // pending one, so this click added none.
    await userEvent.click(button);
    expect(login).toHaveBeenCalledTimes(2);

    answer?.();
    await waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('RegisterPage', () => {
  it('a pasted name over the limit is cut, and the field says so', async () => {
    renderPage(<RegisterPage />);
    const max = TEXT_LIMITS.personName;
    await userEvent.click(field('Nome completo'));
    // Six characters repeated 20 times make 120. The field must hold exactly the limit, not reject
    // the whole paste.
    await userEvent.paste('Maria '.repeat(20));
    expect((field('Nome completo') as HTMLInputElement).value).toHaveLength(max);
    expect(
      screen.getByText(`Máximo de ${max} caracteres: o restante não entrou`),
    ).toBeInTheDocument();
    // Within the limit again, the counter comes back instead.
    await userEvent.type(field('Nome completo'), '{Backspace}');
    expect(screen.getByText(`${max - 1}/${max}`)).toBeInTheDocument();
  });
});

describe('ForgotPasswordPage', () => {
  // Walks through the first step and returns the code, leaving the page on the second step.
  async function requestCode() {
    renderPage(<ForgotPasswordPage />);
    await userEvent.type(field('E-mail'), AppSettings.demoEmail);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar código' }));
    return codeShown();
  }
  // The code must be the last six digits of the notice. If the wording changes so that it no
  // longer ends there, exec gives null and the test fails here.
  async function codeShown() {
    const notice = await screen.findByText(/^Ambiente de testes: o código enviado para /);
    return /é (\d{6})$/.exec(notice.textContent ?? '')![1]!;
  }

  it('takes digits only, at most six, and asks for all six', async () => {
    await requestCode();
    // The letters are dropped as they are typed, leaving 12345, one digit short, so submitting
    // asks for all six.
    await userEvent.type(field('Código de verificação'), '1a2b3c4d5');
    expect(field('Código de verificação')).toHaveValue('12345');
    await userEvent.type(field('Nova senha'), 'novasenha');
    await userEvent.type(field('Confirmar nova senha'), 'novasenha');
    await userEvent.click(screen.getByRole('button', { name: 'Redefinir senha' }));
    expect(await screen.findByText('Informe os 6 dígitos')).toBeInTheDocument();
    // The 6 completes the code and the 7 is cut off, giving 123456.
    await userEvent.type(field('Código de verificação'), '67');
    expect(field('Código de verificação')).toHaveValue('123456');
  });

  it('after "Reenviar código" only the new code resets the password', async () => {
    const first = await requestCode();
    let second = first;
    // A new draw may repeat the old code; ask again until it differs.
    while (second === first) {
      await userEvent.click(screen.getByRole('button', { name: 'Reenviar código' }));
      // The button is disabled while a request runs, so being enabled again means this one has
      // finished.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeEnabled(),
      );
      second = await codeShown();
    }
    await userEvent.type(field('Código de verificação'), first);
    await userEvent.type(field('Nova senha'), 'novasenha');
    await userEvent.type(field('Confirmar nova senha'), 'novasenha');
    await userEvent.click(screen.getByRole('button', { name: 'Redefinir senha' }));
    // The old code has six digits and passes the field's check, so this message comes from the
    // reset itself. The heading below confirms that the page stayed on the same step.
    expect(await screen.findByText('Código inválido ou expirado.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Verifique seu e-mail' })).toBeInTheDocument();

    // Replaces the old code in the field with the latest one; the passwords typed before are still
    // there.
    await userEvent.click(screen.getByRole('button', { name: 'Colar' }));
    expect(field('Código de verificação')).toHaveValue(second);
    await userEvent.click(screen.getByRole('button', { name: 'Redefinir senha' }));
    expect(await screen.findByRole('heading', { name: 'Senha redefinida!' })).toBeInTheDocument();
    // Signs in through the repository, proving that the stored password changed and not just the
    // heading.
    await expect(
      scope.container.authRepositoryProvider.login(AppSettings.demoEmail, 'novasenha'),
    ).resolves.toBeDefined();
  });
});
