/*
 * Takes the account flows through the screens: signing in, registering, recovering a password, and
 * keeping or ending a session. Playwright gives each test a new browser context, so an account
 * registered or a password reset in one test does not exist in the next, and every test starts
 * signed out. Outcomes are read from the address and the visible messages, and those assertions
 * retry until they hold, which also makes them the waits between steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo } from './support/signed-in-page.ts';

const DEMO_EMAIL = 'demo@orbelinfrota.com.br';
const DEMO_PASSWORD = '907318';

/**
 * Expects the sign-in screen to be open already and returns right after the press, without waiting
 * for a result, so the same helper serves accepted and refused attempts. The caller asserts the
 * outcome.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  // Label matching ignores case and accepts parts, so a plain "Senha" could also match the
  // "Mostrar senha" button.
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('the first start opens the sign-in screen, and "Usar" then "Entrar" reaches the dashboard after the latency', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await expect(page.getByText(`Demo: ${DEMO_EMAIL} • ${DEMO_PASSWORD}`)).toBeVisible();

  await page.getByRole('button', { name: 'Usar' }).click();
  await expect(page.getByLabel('E-mail')).toHaveValue(DEMO_EMAIL);
  await expect(page.getByLabel('Senha', { exact: true })).toHaveValue(DEMO_PASSWORD);

  // The clock starts before the press, so the measured time covers the whole request.
  const started = Date.now();
  await page.getByRole('button', { name: 'Entrar' }).click();
  // While the request runs the button is busy and a second press starts nothing.
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveAttribute('aria-busy', 'true');
  await expect(page).toHaveURL(/\/dashboard$/);
  // Only a lower bound: 620 ms passes and 549 ms fails, while a slow machine can only add time.
  expect(Date.now() - started).toBeGreaterThanOrEqual(550);
});

test('a wrong password shows the error banner, which clears when the next attempt starts', async ({
  page,
}) => {
  await page.goto('/login');
  await signIn(page, DEMO_EMAIL, 'errada1');
  await expect(
    page.getByRole('alert').filter({ hasText: 'E-mail ou senha incorretos.' }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Only the password is filled again; the address from the refused attempt has to be still in its
  // field for this one to succeed.
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('E-mail ou senha incorretos.')).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the fields say what is missing and nothing is sent', async ({ page }) => {
  await page.goto('/login');
  // One press with both fields empty has to report both of them, not just the first.
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe seu e-mail')).toBeVisible();
  await expect(page.getByText('Informe a senha')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('registration of a new account signs it in; a second one with the same address is refused', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();

  await page.getByLabel('Nome completo').fill('Ana de Souza');
  await page.getByLabel('E-mail').fill('ana@transportes.com.br');
  await page.getByLabel('Senha', { exact: true }).fill('segredo1');
  // Differs from the password in its last character, so the form must refuse it and stay on this
  // screen. The other fields keep their values, and correcting this one alone is enough for the
  // next press.
  await page.getByLabel('Confirmar senha').fill('segredo2');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByText('As senhas não coincidem')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByLabel('Confirmar senha').fill('segredo1');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.goto('/profile');
  // The address may appear more than once on the screen, and a locator with several matches would
  // fail the assertion without first().
  await expect(page.getByText('ana@transportes.com.br').first()).toBeVisible();
  await page.getByRole('button', { name: /Sair da conta/ }).click();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/register');
  await page.getByLabel('Nome completo').fill('Outra Ana');
  // Spaces around it and capitals in it must not make a new address: this has to count as the one
  // registered above, or a second account would be created and no alert shown.
  await page.getByLabel('E-mail').fill('  ANA@transportes.com.br ');
  await page.getByLabel('Senha', { exact: true }).fill('segredo1');
  await page.getByLabel('Confirmar senha').fill('segredo1');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Já existe uma conta com este e-mail.' }),
  ).toBeVisible();
});

test('recovery with the code shown on screen resets the password; the old one then fails', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Esqueceu a senha?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar senha' })).toBeVisible();

  // An unknown address must leave the first step open, since the same field is filled again below.
  await page.getByLabel('E-mail').fill('ninguem@empresa.com.br');
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByText('Nenhuma conta encontrada com este e-mail.')).toBeVisible();

  await page.getByLabel('E-mail').fill(`  ${DEMO_EMAIL} `);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByRole('heading', { name: 'Verifique seu e-mail' })).toBeVisible();
  const notice = page.getByText(/^Ambiente de testes: o código enviado para /);
  await expect(notice).toContainText(`enviado para ${DEMO_EMAIL} é `);
  // The code is taken from the end of the notice: a text ending in "é 123456" gives 123456. With
  // no match the result is undefined and the next assertion fails, so the later uses of code can
  // rely on six digits.
  const code = ((await notice.textContent()) ?? '').match(/é (\d{6})$/)?.[1];
  expect(code).toMatch(/^\d{6}$/);

  const codeField = page.getByLabel('Código de verificação');
  // Typed key by key so that the field's own filtering runs: the letters are dropped and 123
  // remains.
  await codeField.pressSequentially('12ab3');
  await expect(codeField).toHaveValue('123');
  await page.getByRole('button', { name: 'Colar' }).click();
  // Pasting must replace the 123 typed before, not add to it.
  await expect(codeField).toHaveValue(code!);

  await page.getByLabel('Nova senha', { exact: true }).fill('novasenha');
  await page.getByLabel('Confirmar nova senha').fill('novasenha');
  await page.getByRole('button', { name: 'Redefinir senha' }).click();
  await expect(page.getByRole('heading', { name: 'Senha redefinida!' })).toBeVisible();

  await page.getByRole('button', { name: 'Ir para o login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The old password goes first, while still signed out; after a successful attempt the form would
  // be gone. The second call overwrites both fields.
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByText('E-mail ou senha incorretos.')).toBeVisible();
  await signIn(page, DEMO_EMAIL, 'novasenha');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the session survives a reload; after signing out a reload stays signed out', async ({
  page,
}) => {
  await signInAsDemo(page);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Signed in, the sign-in paths lead back to the dashboard.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.goto('/profile');
  await page.getByRole('button', { name: /Sair da conta/ }).click();
  await expect(page.getByRole('heading', { name: 'Sair da conta?' })).toBeVisible();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // Opening a screen that needs a session checks more than the reload does, which merely stayed on
  // the sign-in address.
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/login$/);
});
