/*
 * Checks the app's frame in a real browser: which layout shows at which width, how the links move
 * between sections, where signed-out and unknown paths end, what a second tab sees, and whether
 * the theme choice lasts. Playwright gives each test a fresh context, so no test depends on data
 * another one stored; a test starts either through signInAsDemo or at a path opened while signed
 * out. Most assertions are retrying expects or polls on roles, attributes and the URL, because
 * layout and route changes may settle only after the call that causes them.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo } from './support/signed-in-page.ts';

/**
 * Reads the attribute once, without waiting for a particular value, so callers that have just
 * resized the page must poll it.
 */
const shellLayout = (page: Page) => page.locator('[data-layout]').getAttribute('data-layout');

test('the shell switches layout at exactly 600 and 1024 pixels', async ({ page }) => {
  await page.setViewportSize({ width: 599, height: 800 });
  await signInAsDemo(page);
  await page.goto('/profile');
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await expect(nav).toBeVisible();

  // Both breakpoints are tried from either side: 599 must still be mobile while 600 is already
  // tablet, so a comparison off by one pixel fails here. The order matters too, since the rail
  // checks after the loop rely on the page being left at 1024.
  for (const [width, layout] of [
    [599, 'mobile'],
    [600, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    // A single read could catch the layout from before the resize. The message names the width, as
    // all four passes fail on this same line.
    await expect.poll(() => shellLayout(page), { message: `layout at ${width}` }).toBe(layout);
  }

  // Desktop: an extended rail of at least 232 with the logo's texts; tablet: a compact rail with the mark alone.
  const rail = page.locator('[data-rail]');
  await expect(rail).toHaveAttribute('data-rail', 'extended');
  // boundingBox gives null for an element that is not visible and does not retry, so it is read
  // only once the rail is known to be extended.
  expect((await rail.boundingBox())!.width).toBeGreaterThanOrEqual(232);
  await expect(rail.getByText('FROTA')).toBeVisible();
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(rail).toHaveAttribute('data-rail', 'compact');
  // A count of zero demands that the text is gone from the document, not merely hidden.
  await expect(rail.getByText('FROTA')).toHaveCount(0);
  await expect(rail.getByRole('img', { name: 'Orbelin Frota' })).toBeVisible();
});

test('the destinations move between sections and mark the current one', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signInAsDemo(page);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await expect(nav.getByRole('link', { name: 'Início' })).toHaveAttribute('aria-current', 'page');

  await nav.getByRole('link', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Perfil' })).toHaveAttribute('aria-current', 'page');
  // The previous link has to give up its mark, otherwise two destinations would count as current.
  await expect(nav.getByRole('link', { name: 'Início' })).not.toHaveAttribute(
    'aria-current',
    'page',
  );

  await nav.getByRole('link', { name: 'Cadeia Fria' }).click();
  await expect(page).toHaveURL(/\/cold-chain$/);
  await expect(nav.getByRole('link', { name: 'Cadeia Fria' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('a vehicle\'s detail slides over the list, which keeps its search, and "Veículos" leads back to it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Veículos' }).click();
  await expect(page.getByRole('heading', { name: 'Veículos', level: 1 })).toBeVisible();
  const search = page.getByPlaceholder('Buscar por placa, modelo, marca ou motorista...');
  // A typed value is what later tells the kept list from one built anew.
  await search.fill('a');

  // Finds a card by its plate: three capitals, an optional hyphen, a digit, a letter or digit,
  // then two digits. RNG4K23 fits as RNG, 4, K, 23, and ABC-1234 fits as well. The anchors demand
  // that the element's whole text is the plate.
  const firstCard = page
    .locator('main')
    .getByText(/^[A-Z]{3}-?\d[A-Z0-9]\d{2}$/)
    .first();
  // The card's text lets the pointer through to the card's button beneath, as a finger would.
  await expect(firstCard).toBeVisible();
  // Without force, Playwright would wait for the text itself to receive the pointer, which does
  // not happen, and the click would time out.
  await firstCard.click({ force: true });
  await expect(page).toHaveURL(/\/vehicles\/[^/]+$/);
  await expect(page.locator('[data-transition="slide"]')).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Veículos' })).toHaveAttribute('aria-current', 'page');
  // The list is still there beneath, out of reach while covered.
  await expect(search).toHaveValue('a');
  // A placeholder is a plain attribute, so this locator still finds the field inside an inert
  // subtree, where a search by role would not.
  await expect(
    page.locator('[inert]').getByPlaceholder('Buscar por placa, modelo, marca ou motorista...'),
  ).toHaveCount(1);

  await nav.getByRole('link', { name: 'Veículos' }).click();
  await expect(page).toHaveURL(/\/vehicles$/);
  // The prefix match covers any transition value that begins with "slide", so this waits until no
  // such layer remains, whatever its exact state.
  await expect(page.locator('[data-transition^="slide"]')).toHaveCount(0);
  await expect(search).toHaveValue('a');
  await expect(page.locator('[inert]')).toHaveCount(0);
});

test('signed out, any inner path ends at the sign-in screen and signing in lands on the dashboard', async ({
  page,
}) => {
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/vehicles/some-id');
  await expect(page).toHaveURL(/\/login$/);
  // The test types no credentials, so "Usar" has to come before "Entrar".
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The opposite case: with a session, a screen meant for signed-out users leads to the dashboard.
  // As goto loads the page anew, the session must also survive that load.
  await page.goto('/forgot-password');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a second tab is told that the app is open elsewhere instead of opening the boxes twice', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  // The new page comes from the same context and so shares the first one's storage; a page from
  // another context would meet no conflict. The first tab's heading is awaited beforehand so that
  // it is the one that opens the boxes.
  const second = await context.newPage();
  await second.goto('/login');
  await expect(
    second.getByRole('heading', { name: 'O Orbelin Frota já está aberto em outra aba' }),
  ).toBeVisible();
  await expect(second.getByText('Feche as outras abas ou janelas do Orbelin Frota')).toBeVisible();

  // Once the first tab is closed, trying again opens the app.
  await page.close();
  await second.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(second.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
});

test('a path that matches no screen shows our own page with a way back', async ({ page }) => {
  // Signing in comes first because a signed-out visitor would end at the login screen.
  await signInAsDemo(page);
  await page.goto('/isto-nao-existe');
  await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  await page.getByRole('link', { name: 'Voltar ao início' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the brand panel stands beside the form from 900 pixels; below, the logo sits above the title', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await page.goto('/login');
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  await expect(page.getByText('Sua frota sob controle,')).toBeVisible();
  await expect(page.getByTestId('brand-panel')).toContainText(`© ${new Date().getFullYear()}`);

  await page.setViewportSize({ width: 899, height: 800 });
  await expect(page.getByTestId('brand-panel')).toHaveCount(0);
  // By default getByText ignores case and matches substrings, so a phrase such as "Sua frota"
  // would match too; exact limits it to the logo's own text.
  await expect(page.getByRole('main').getByText('FROTA', { exact: true })).toBeVisible();
});

test('the theme chosen on the profile survives a reload, and "Sistema" follows the device', async ({
  page,
}) => {
  // The dark preference is set before the app first loads, so the light background checked below
  // cannot come from a light device.
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInAsDemo(page);
  // Computed colours come back in rgb() form whatever notation the stylesheet uses, so they can be
  // compared as strings.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A fresh install is light even on a dark device.
  expect(await background()).toBe('rgb(244, 246, 251)');

  await page.goto('/profile');
  await page.getByRole('button', { name: 'Escuro' }).click();
  await expect(page.getByRole('button', { name: 'Escuro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(background).toBe('rgb(11, 17, 32)');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Escuro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await background()).toBe('rgb(11, 17, 32)');

  await page.getByRole('button', { name: 'Sistema' }).click();
  // The device changes while the page stays open, so "Sistema" must react live and not only at the
  // next start.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(244, 246, 251)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe('rgb(11, 17, 32)');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sistema' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
