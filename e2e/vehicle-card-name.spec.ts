import { expect, test, vehicleCard } from './support/signed-in-page.ts';

// A vehicle card reads as the vehicle first (name and plate), then its status, and its menu comes
// right after it in the tab order, at every width.
for (const width of [390, 800, 1280]) {
  test(`a vehicle card names the vehicle and plate first at ${width} px`, async ({
    signedInPage: page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/vehicles');
    await page.getByRole('searchbox').fill('RTA2E19');
    const card = vehicleCard(page, 'Fiat Strada Freedom');
    await expect(card).toHaveCount(1);
    await expect(card).toHaveAccessibleName(
      /^Fiat Strada Freedom, placa RTA2E19, Ativo, Utilitário • 2022 • Flex • Branco, [\d.]+ km, Renato Quaresma$/,
    );
    await card.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Opções', exact: true })).toBeFocused();
  });
}
