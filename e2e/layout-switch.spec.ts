// Turning a phone or resizing a window switches between the bottom bar and the rails; the open
// page must stay mounted through it, keeping typed text, the chosen tab and an open dialog.
import { expect, test, type Page } from '@playwright/test';
import { modal, signInAsDemo, vehicleCard } from './support/signed-in-page.ts';

// Each crossing of a layout boundary, both ways: bottom bar ↔ compact rail ↔ extended rail.
const widths = [390, 700, 1100, 700, 390, 1100, 390];

async function resizeTo(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  const layout = width < 600 ? 'mobile' : width < 1024 ? 'tablet' : 'desktop';
  await expect(page.locator(`[data-layout="${layout}"]`)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signInAsDemo(page);
});

test('the profile keeps typed texts across every layout switch', async ({ page }) => {
  await page.goto('/profile');
  const company = page.getByLabel('Empresa');
  const phone = page.getByLabel('Telefone');
  await company.fill('Transportes Serra Azul Ltda.');
  await phone.fill('(41) 3333-2211');
  for (const width of widths) {
    await resizeTo(page, width);
    await expect(company).toHaveValue('Transportes Serra Azul Ltda.');
    await expect(phone).toHaveValue('(41) 3333-2211');
  }
});

test('a vehicle keeps its chosen tab and an open dialog keeps its text', async ({ page }) => {
  await page.goto('/vehicles');
  await vehicleCard(page, 'Fiat Strada Freedom').click();
  await page.getByRole('button', { name: /^Abastecimentos/ }).click();
  const fuelTab = page.getByRole('button', { name: /^Abastecimentos/ });
  await expect(fuelTab).toHaveAttribute('aria-pressed', 'true');
  for (const width of widths) {
    await resizeTo(page, width);
    await expect(fuelTab).toHaveAttribute('aria-pressed', 'true');
  }

  await page.getByRole('button', { name: 'Editar' }).first().click();
  const form = modal(page, 'Editar veículo');
  await form.getByLabel('Modelo').fill('Strada Endurance');
  await resizeTo(page, 1100);
  await resizeTo(page, 390);
  await expect(modal(page, 'Editar veículo').getByLabel('Modelo')).toHaveValue('Strada Endurance');
});
