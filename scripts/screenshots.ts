// Screenshots of the app served at a base URL (`npm start`, or `vite preview` of a build):
//
//   npx tsx scripts/screenshots.ts http://127.0.0.1:4173 readme      # docs/screenshots/*.png
//   npx tsx scripts/screenshots.ts http://127.0.0.1:4173 review <dir> # every screen at 390, 800
//                                                                    # and 1280 px, both themes
//
// "readme" takes the README's pictures of the main jobs at phone width (390 px, light theme);
// "review" takes the screens to look over after a change of layout. Each run starts in a fresh
// browser context (first-start seeding) with the clock fixed, so the pictures come out the same.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './find-chromium.ts';

/**
 * A default applies when the argument is missing, so a base URL alone means "readme". The base is
 * put straight before paths such as /login, so it is given without a trailing slash.
 */
const [base, mode = 'readme', reviewDir = 'screenshots-review'] = process.argv.slice(2);
if (!base) throw new Error('Usage: tsx scripts/screenshots.ts <base URL> [readme|review <dir>]');
/**
 * The offset is part of the text, so this is the same instant whatever the machine's time zone.
 * The browser context runs in America/Sao_Paulo, where it reads 10:00.
 */
const NOW = new Date('2025-03-12T10:00:00-03:00');

/**
 * Finds a dialog by the exact text of a heading inside it, so "Registrar CAPA" would not match
 * "Registrar CAPA: qual carga?". The locator is lazy: nothing is looked up until a caller waits on
 * it or acts through it.
 */
const modal = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Leaves the page on /dashboard, or on /profile when the dark theme was chosen. That is why each
 * entry of SCREENS navigates for itself instead of counting on where it starts.
 */
async function signIn(page: Page, dark: boolean): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Sign-in must have finished before the next goto, which would otherwise cut it short.
  await page.waitForURL(/\/dashboard$/);
  if (dark) {
    await page.goto(`${base}/profile`);
    await page.getByRole('button', { name: 'Escuro' }).click();
  }
}

/** Lets transitions and the first ticks settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The button pattern names no plate, so which vehicle opens rests on the search text filled in
 * just before the click.
 */
async function openVehicle(page: Page, plate: string): Promise<void> {
  await page.goto(`${base}/vehicles`);
  await page.getByRole('searchbox').fill(plate);
  await page
    .getByRole('button', { name: /, placa / })
    .first()
    .click();
  // This button marks the detail view as open; callers go on at once to click its sections.
  await page.getByRole('button', { name: 'Todos os veículos' }).waitFor();
}

/** Each screen: how to reach it from a signed-in dashboard. */
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  dashboard: async (page) => {
    await page.goto(`${base}/dashboard`);
    await page.getByRole('heading', { level: 1 }).waitFor();
  },
  'new-record': async (page) => {
    await page.goto(`${base}/dashboard`);
    // Playwright refuses to click a locator that matches several elements; first() settles on one.
    await page.getByRole('button', { name: 'Novo registro' }).first().click();
    await modal(page, 'Novo registro').waitFor();
  },
  'vehicle-detail': async (page) => {
    await openVehicle(page, 'SPR3A21');
  },
  'vehicle-documents': async (page) => {
    await openVehicle(page, 'SPR3A21');
    // Only the start of the label is matched, so whatever follows the word may vary.
    await page.getByRole('button', { name: /^Documentos/ }).click();
  },
  'vehicle-form': async (page) => {
    await openVehicle(page, 'SPR3A21');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await modal(page, 'Editar veículo').waitFor();
  },
  'fuel-form': async (page) => {
    await openVehicle(page, 'SPR3A21');
    await page.getByRole('button', { name: /^Abastecimentos/ }).click();
    await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
    const form = modal(page, 'Novo abastecimento');
    // A negative volume and a 31 February: the form is submitted with values that cannot be right.
    // Unlike fuel-confirm, no further dialog is awaited, so the picture is of whatever the submit
    // leaves on screen.
    await form.getByLabel('Litros').fill('-10');
    await form.getByLabel('Valor total (R$)').fill('250');
    await form.getByRole('textbox', { name: 'Data', exact: true }).fill('31/02/2025');
    await form.getByRole('button', { name: 'Registrar abastecimento' }).click();
  },
  'fuel-confirm': async (page) => {
    await openVehicle(page, 'SPR3A21');
    await page.getByRole('button', { name: /^Abastecimentos/ }).click();
    await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
    const form = modal(page, 'Novo abastecimento');
    // 40 litres for R$ 230 is R$ 5,75 a litre. With the odometer at 50, the submit has to lead to
    // the "Confira antes de salvar" dialog; if it does not, the wait below times out and the run
    // fails.
    await form.getByLabel('Litros').fill('40');
    await form.getByLabel('Valor total (R$)').fill('230');
    await form.getByLabel('Hodômetro').fill('50');
    await form.getByRole('button', { name: 'Registrar abastecimento' }).click();
    await modal(page, 'Confira antes de salvar').waitFor();
  },
  'discard-changes': async (page) => {
    await openVehicle(page, 'SPR3A21');
    await page.getByRole('button', { name: /^Abastecimentos/ }).click();
    await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
    // One field is changed before Escape, because the dialog awaited next asks about discarding
    // changes.
    await modal(page, 'Novo abastecimento').getByLabel('Litros').fill('4');
    await page.keyboard.press('Escape');
    await modal(page, 'Descartar alterações?').waitFor();
  },
  'complete-service': async (page) => {
    await page.goto(`${base}/dashboard`);
    await page
      .getByRole('button', { name: /^Marcar como concluída/ })
      .first()
      .click();
    await modal(page, 'Concluir serviço').waitFor();
  },
  agenda: async (page) => {
    await page.goto(`${base}/dashboard`);
    await page.getByRole('button', { name: 'Ver todas' }).click();
    await page.getByRole('list', { name: 'Itens da agenda' }).waitFor();
  },
  'cold-chain': async (page) => {
    await page.goto(`${base}/cold-chain`);
    await page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }).waitFor();
  },
  'capa-form': async (page) => {
    await page.goto(`${base}/cold-chain`);
    await page.getByRole('button', { name: 'Registrar CAPA' }).first().click();
    // A dialog of whatever title will do here, whereas capa-choice insists on the one that asks
    // which load is meant.
    await page.getByRole('dialog').waitFor();
  },
  'capa-choice': async (page) => {
    await page.goto(`${base}/cold-chain`);
    await page.getByRole('button', { name: /^HRZ9H78/ }).click();
    await page.getByRole('button', { name: 'Simular Falha no Compressor' }).first().click();
    // A plain pause that gives the simulated failure 3.5 s to take effect before the CAPA button
    // is pressed. The fixed clock does not get in the way: setFixedTime freezes the date but
    // leaves timers running.
    await page.waitForTimeout(3500);
    await page.getByRole('button', { name: 'Registrar CAPA' }).first().click();
    await modal(page, 'Registrar CAPA: qual carga?').waitFor();
  },
  certificate: async (page) => {
    await page.goto(`${base}/cold-chain`);
    await page.getByRole('button', { name: /^SPR3A21/ }).click();
    await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).first().click();
    await page.getByRole('dialog').waitFor();
  },
  'cold-chain-empty': async (page) => {
    // Signed up anew: an account whose fleet has no refrigerated vehicle.
    await page.goto(`${base}/profile`);
    // shoot has already signed in, so that account is left first. The confirming "Sair" is looked
    // up inside the dialog, apart from the button that opened it.
    await page.getByRole('button', { name: /^Sair da conta/ }).click();
    await modal(page, 'Sair da conta?').getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL(/\/login$/);
    await page.goto(`${base}/register`);
    await page.getByLabel('Nome completo').fill('Rita Campos');
    await page.getByLabel('Empresa (opcional)').fill('RC Transportes');
    // Date.now() runs in Node, not under the page's fixed clock, so each registration gets a new
    // e-mail. A review run registers six times for this screen, once per width and theme.
    await page.getByLabel('E-mail').fill(`rita${Date.now()}@exemplo.com.br`);
    // Without exact, "Senha" would also match "Confirmar senha", since labels are otherwise
    // matched by substring and without regard to case.
    await page.getByLabel('Senha', { exact: true }).fill('segredo1');
    await page.getByLabel('Confirmar senha').fill('segredo1');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await page.waitForURL(/\/dashboard$/);
    await page.goto(`${base}/cold-chain`);
    await page.getByText('Nenhum veículo refrigerado na frota').waitFor();
  },
  profile: async (page) => {
    await page.goto(`${base}/profile`);
    await page.getByRole('heading', { name: 'Perfil e configurações' }).waitFor();
    // Brings the backup text into view. The screen is listed in SCROLLED so that shoot does not
    // undo this in readme mode.
    await page.getByText(/Nenhum backup desta conta/).scrollIntoViewIfNeeded();
  },
};

/** Screens that scroll to their subject themselves. */
const SCROLLED = new Set(['profile']);

/** The README's pictures: one per main job, at phone width. */
const README_SHOTS: [file: string, screen: string][] = [
  ['painel', 'dashboard'],
  ['novo-registro', 'new-record'],
  ['veiculo', 'vehicle-detail'],
  ['abastecimento', 'fuel-confirm'],
  ['agenda', 'agenda'],
  ['cadeia-fria', 'cold-chain'],
  ['capa', 'capa-form'],
  ['perfil', 'profile'],
];

/**
 * Takes one picture in a browser of its own, so no account, theme or stored data carries over from
 * the picture before. The order matters: clock, sign-in, screen, scroll reset, settling, picture.
 */
async function shoot(
  screen: string,
  width: number,
  dark: boolean,
  file: string,
  fullPage: boolean,
): Promise<void> {
  // When findChromium returns undefined, Playwright falls back to the browser it installed itself.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  // A wait that times out still closes the browser; the error then goes on and ends the whole run.
  try {
    // A width of 390 gets a height of 844; 800 and 1280 get 900.
    const context = await browser.newContext({
      viewport: { width, height: width < 600 ? 844 : 900 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      colorScheme: dark ? 'dark' : 'light',
    });
    const page = await context.newPage();
    // Set before the first navigation, so that whatever the app dates on its first start already
    // uses NOW.
    await page.clock.setFixedTime(NOW);
    await signIn(page, dark);
    // The name must be a key of SCREENS. It may come from the environment variable of the same
    // name, which the type checker cannot see.
    await SCREENS[screen]!(page);
    // The README's pictures show a screen from its top (a click may have scrolled the page),
    // except where the screen itself scrolled to what the picture is about.
    if (mode === 'readme' && !SCROLLED.has(screen))
      await page.evaluate(() => {
        // Goes through the elements rather than the window alone, since what scrolled may be a
        // container inside the page.
        for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
      });
    // Comes after the scroll reset, so that its effects settle too.
    await settle(page);
    await page.screenshot({ path: file, fullPage });
  } finally {
    await browser.close();
  }
}

if (mode === 'readme') {
  // Found from the script's own folder, so the working directory does not matter here; reviewDir
  // is taken relative to it.
  const dir = join(import.meta.dirname, '..', 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  for (const [file, screen] of README_SHOTS)
    await shoot(screen, 390, false, join(dir, `${file}.png`), false);
} else {
  mkdirSync(reviewDir, { recursive: true });
  // SCREENS=profile,agenda limits the run to those two, which makes 2 × 3 widths × 2 themes = 12
  // pictures. Names are split at commas and not trimmed. Without the variable all 16 screens are
  // taken, 96 pictures in all.
  const only = process.env.SCREENS?.split(',') ?? Object.keys(SCREENS);
  for (const screen of only)
    for (const width of [390, 800, 1280])
      for (const dark of [false, true])
        await shoot(
          screen,
          width,
          dark,
          join(reviewDir, `${screen}-${width}-${dark ? 'dark' : 'light'}.png`),
          false,
        );
}
