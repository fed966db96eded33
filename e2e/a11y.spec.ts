/*
 * Drives the sign-in, recovery, profile and not-found screens in a real browser and passes each
 * state it reaches to expectAccessible, with a label that names the state and, where it varies,
 * the width. Before each scan the test waits for a heading, message or dialog, so that the
 * intended state is the one scanned. The last two tests scan nothing: they check the names of an
 * icon button and a path through the forms by key presses.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { signInAsDemo } from './support/signed-in-page.ts';

// The loop registers both tests below once per scheme, so four tests come out of it.
for (const scheme of ['light', 'dark'] as const) {
  test(`the sign-in screens have no serious accessibility violation (${scheme})`, async ({
    page,
  }) => {
    if (scheme === 'dark') {
      // A fresh install is light: follow the (dark) device, then sign out again.
      await page.emulateMedia({ colorScheme: 'dark' });
      // The colour scheme is chosen on the profile screen, which needs a session, so the dark run
      // signs in first and signs out again to reach the screens under test.
      await signInAsDemo(page);
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Sistema' }).click();
      await page.getByRole('button', { name: /Sair da conta/ }).click();
      // A string name matches any button containing it, ignoring case, so without exact "Sair"
      // would also fit "Sair da conta".
      await page.getByRole('button', { name: 'Sair', exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
    }
    // Four states at two widths give eight scans per scheme.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/login');
      await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
      await expectAccessible(page, `login ${width}`);

      // The fields are empty after the fresh load, so this press brings up the field errors that
      // the next scan is about.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByText('Informe seu e-mail')).toBeVisible();
      await expectAccessible(page, `login with field errors ${width}`);

      await page.goto('/register');
      await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
      await expectAccessible(page, `register ${width}`);

      await page.goto('/forgot-password');
      // The second recovery step opens only for an address that has an account, hence the demo
      // one.
      await page.getByLabel('E-mail').fill('demo@orbelinfrota.com.br');
      await page.getByRole('button', { name: 'Enviar código' }).click();
      await expect(page.getByRole('heading', { name: 'Verifique seu e-mail' })).toBeVisible();
      await expectAccessible(page, `recovery step 2 ${width}`);
    }
  });

  test(`the profile, its dialogs and the shell have no serious accessibility violation (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInAsDemo(page);
    await page.goto('/profile');
    await page.getByRole('button', { name: scheme === 'dark' ? 'Escuro' : 'Claro' }).click();
    // The page is resized without a reload, so the layout has to adapt in place. The loop ends at
    // 1280, which is the width the dialogs and the not-found page below are scanned at.
    for (const width of [390, 800, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
      await expectAccessible(page, `profile ${width}`);
    }
    await page.getByRole('button', { name: 'Alterar senha' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'change-password dialog');
    await page.keyboard.press('Escape');
    // The first dialog has to be gone before the next button is pressed, or it could cover that
    // button and be scanned with the confirmation.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: /Sair da conta/ }).click();
    await expect(page.getByRole('heading', { name: 'Sair da conta?' })).toBeVisible();
    await expectAccessible(page, 'sign-out confirmation');
    // Cancelling keeps the session, so the unknown path below is opened while signed in.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await page.goto('/isto-nao-existe');
    await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
    await expectAccessible(page, 'not-found page');
  });
}

test('icon-only buttons are named by their tooltip text', async ({ page }) => {
  await page.goto('/login');
  const toggle = page.getByRole('button', { name: 'Mostrar senha' });
  await expect(toggle).toBeVisible();
  await toggle.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Mostrar senha');
  await toggle.click();
  // The button's name changes with its state, so it is looked up again: the toggle locator no
  // longer matches after the click.
  await expect(page.getByRole('button', { name: 'Ocultar senha' })).toBeVisible();
  await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'text');
});

test('signing in and registering work with the keyboard alone', async ({ page }) => {
  await page.goto('/login');
  // Key presses go to whatever has focus and do not wait for an element as click does, so the
  // screen must be there before the first Tab.
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  // Tab order: "Usar", then the e-mail field.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Usar' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('E-mail')).toBeFocused();
  await page.keyboard.type('demo@orbelinfrota.com.br');
  // Enter in the e-mail field moves on to the password ("next"), Enter there submits ("done").
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Senha', { exact: true })).toBeFocused();
  await page.keyboard.type('907318');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.goto('/profile');
  await page.getByRole('button', { name: /Sair da conta/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sair da conta?' })).toBeVisible();
  await page.getByRole('button', { name: 'Sair', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('link', { name: 'Criar conta' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Nome completo')).toBeVisible();
  await page.getByLabel('Nome completo').focus();
  // Each Enter moves to the next field: four texts and four Enters lead from the name to the fifth
  // field, the confirmation, which is checked before it is typed into.
  for (const text of ['Bruno Lima', 'Lima Cargas', 'bruno@limacargas.com.br', 'segredo1']) {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  await expect(page.getByLabel('Confirmar senha')).toBeFocused();
  await page.keyboard.type('segredo1');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/);
});
