/*
 * Walks the app and its start-up error pages in a browser and expects the Content-Security-Policy
 * to report nothing. Violations reach the tests through the console: a script injected into the
 * page turns each violation event into a console error, and a listener collects matching messages
 * in an array that is asserted empty at the end. The first test also checks the policy text
 * itself, while the second breaks the stored files on purpose to bring up each error page.
 */
import { expect, test, type Page } from '@playwright/test';
import { vehicleCard } from './support/signed-in-page.ts';

test('the app runs under its Content-Security-Policy with no violation, through every screen', async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
  });
  // An init script runs in every document before the page's own scripts, but only in navigations
  // made after this call, so it must come before the first goto. One violation may be recorded
  // twice, by the browser's message and by this one, which does not matter when none is expected.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });

  // frame-ancestors has no effect in a meta tag, so it is looked for in the response header, while
  // the other directives are read from the page.
  const response = await request.get('/login');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.goto('/login');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("default-src 'self'");
  expect(meta).toContain("script-src 'self'");
  // A substring check, so it also rules out 'wasm-unsafe-eval'.
  expect(meta).not.toContain('unsafe-eval');

  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('cost-chart')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  await nav.getByRole('link', { name: 'Cadeia Fria' }).click();
  await expect(
    page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Inspecionar veículo' }).click();
  await expect(page.getByTestId('thermal-chart')).toBeVisible();

  await nav.getByRole('link', { name: 'Veículos' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Veículos' })).toBeVisible();
  await page.getByRole('searchbox').fill('RTA2E19');
  await vehicleCard(page, 'Fiat Strada Freedom').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Fiat Strada Freedom' })).toBeVisible();

  await nav.getByRole('link', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Escuro' }).click();
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByRole('dialog', { name: 'Alterar senha' })).toBeVisible();
  await page.keyboard.press('Escape');

  // The worker, the fonts and the storage worker all came from the page's own origin.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.evaluate(() => document.fonts.ready);
  const interLoaded = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'),
  );
  expect(interLoaded).toBe(true);
  // Checked last, so that violations raised while loading the worker or the fonts count too.
  expect(violations).toEqual([]);
});

test.describe('the start-up pages', () => {
  // Blank same-origin pages change the private file area while the app is not running; service
  // workers are blocked so that no cached app shell answers those navigations.
  test.use({ serviceWorkers: 'block' });
  const BLANK = '/__csp-blank';

  /** Console messages about the policy, and every violation the page reports. */
  async function watchViolations(page: Page): Promise<string[]> {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy|violates/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    return violations;
  }

  /** The page is drawn by its own stylesheet: the card, the sans-serif face, the blue button. */
  async function expectStyled(page: Page, problem: string): Promise<void> {
    const root = page.locator(`.startup-error[data-problem="${problem}"]`);
    await expect(root).toBeVisible();
    // Reads computed styles, which would fall back to browser defaults if the policy had blocked
    // the stylesheet. The font check covers the declared family list, not whether the font was
    // loaded.
    const look = await root.evaluate((el) => {
      const card = getComputedStyle(el.querySelector('main')!);
      const button = getComputedStyle(el.querySelector('button')!);
      return {
        display: getComputedStyle(el).display,
        font: getComputedStyle(el).fontFamily,
        radius: card.borderRadius,
        buttonHeight: button.minHeight,
      };
    });
    expect(look).toEqual({
      display: 'flex',
      font: expect.stringMatching(/^"Inter Variable", system-ui, sans-serif$/) as unknown as string,
      radius: '16px',
      buttonHeight: '48px',
    });
  }

  // Routed on the context rather than on one page, so it covers each tab a test opens.
  test.beforeEach(async ({ context }) => {
    await context.route(`**${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
  });

  test('a second tab, a damaged file, its recovery and a folder in a file’s place: each page styled, no violation', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();

    // The first page stays open on the app meanwhile, which is what makes this tab show the
    // "locked" page.
    const second = await context.newPage();
    const secondViolations = await watchViolations(second);
    await second.goto('/login');
    await expect(
      second.getByRole('heading', { name: 'O Orbelin Frota já está aberto em outra aba' }),
    ).toBeVisible();
    await expectStyled(second, 'locked');
    await second.close();
    expect(secondViolations).toEqual([]);

    const violations = await watchViolations(page);
    // A byte flipped in the middle of the vehicles' second frame (the app is not running).
    await page.goto(BLANK);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
      const handle = await dir.getFileHandle('vehicles.box');
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      // A frame starts with its own length as a little-endian 32-bit number, so the first frame's
      // length is also the second one's offset. With lengths 120 and 80 the byte changed is 120 +
      // 40 = 160. Flipping one bit leaves the file size and the length fields of both frames as
      // they were, provided the second frame is long enough for its middle to lie past its length
      // field.
      const second = view.getUint32(0, true);
      bytes[second + Math.floor(view.getUint32(second, true) / 2)]! ^= 0x10;
      // A writable starts out empty by default, so the whole content is written back, and the file
      // is replaced only on close().
      const w = await handle.createWritable();
      await w.write(bytes);
      await w.close();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Recuperar' })).toBeVisible();
    await expectStyled(page, 'damaged');
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await expect(page.getByRole('heading', { name: 'Recuperação concluída' })).toBeVisible();
    await expectStyled(page, 'recovered');

    await page.goto(BLANK);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
      // The file must go first: asking for a directory under a name held by a file fails, even
      // with create set.
      await dir.removeEntry('trips.box');
      await dir.getDirectoryHandle('trips.box', { create: true });
    });
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Os dados salvos não puderam ser abertos' }),
    ).toBeVisible();
    await expectStyled(page, 'not-a-file');
    // The same array has been collecting since before the damage, so this covers the damaged,
    // recovered and not-a-file pages together.
    expect(violations).toEqual([]);
  });
});
