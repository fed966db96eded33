// The browser's (and Android's) back closes what is on top — a sheet, a dialog, a confirmation,
// a picker — before it leaves the screen; typed changes are not thrown away without asking.
import { expect, test, type Page } from '@playwright/test';
import { modal, signInAsDemo, vehicleCard } from './support/signed-in-page.ts';

/**
 * The list is opened first so that its history entry lies directly under the vehicle's. The tests
 * that go back to `/vehicles` count on that order. The `.+` in the pattern asks for something
 * after the slash, so the list's own address does not pass for a vehicle.
 */
async function openVehicle(page: Page) {
  await page.goto('/vehicles');
  await vehicleCard(page, 'Fiat Strada Freedom').click();
  await expect(page).toHaveURL(/\/vehicles\/.+/);
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.beforeEach(async ({ page }) => {
      // The width is set before the sign-in, so the screens opened afterwards are laid out at it
      // from the start.
      await page.setViewportSize({ width, height: 860 });
      await signInAsDemo(page);
      await openVehicle(page);
    });

    test('back closes an untouched form and then leaves the screen', async ({ page }) => {
      const detail = page.url();
      await page.getByRole('button', { name: 'Editar' }).first().click();
      await expect(modal(page, 'Editar veículo')).toBeVisible();
      await page.goBack();
      await expect(modal(page, 'Editar veículo')).toBeHidden();
      // A back that left the screen would hide the form too, so the unchanged address is what
      // tells the two apart.
      expect(page.url()).toBe(detail);
      await page.goBack();
      await expect(page).toHaveURL(/\/vehicles$/);
      // Forward still works through the screens.
      await page.goForward();
      await expect(page).toHaveURL(detail);
      await expect(page.getByRole('button', { name: 'Editar' }).first()).toBeVisible();
    });

    test('back on a form with typed changes asks first', async ({ page }) => {
      await page.getByRole('button', { name: 'Editar' }).first().click();
      const form = modal(page, 'Editar veículo');
      // Typing is what makes this form differ from the untouched one above: the same back must now
      // bring up a question.
      await form.getByLabel('Modelo').fill('Strada Adventure');
      await page.goBack();
      const ask = page.getByRole('dialog', { name: 'Descartar alterações?' });
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Cancelar' }).click();
      await expect(ask).toBeHidden();
      await expect(form.getByLabel('Modelo')).toHaveValue('Strada Adventure');

      // Asked again, the changes go and the screen stays.
      await page.goBack();
      // Going back a second time also shows that cancelling did not use up the guard: the question
      // has to come again before the form goes.
      await page
        .getByRole('dialog', { name: 'Descartar alterações?' })
        .getByRole('button', { name: 'Descartar' })
        .click();
      await expect(form).toBeHidden();
      await expect(page).toHaveURL(/\/vehicles\/.+/);
    });

    test('back closes a confirmation without deleting', async ({ page }) => {
      // The button's text is the baseline. It is read before the dialog opens and compared as a
      // whole at the end, so any change in the label fails the test.
      const trips = await page.getByRole('button', { name: /^Viagens/ }).textContent();
      await page.getByRole('button', { name: 'Excluir viagem' }).first().click();
      const confirm = page.getByRole('dialog', { name: 'Excluir viagem?' });
      await expect(confirm).toBeVisible();
      await page.goBack();
      await expect(confirm).toBeHidden();
      await expect(page).toHaveURL(/\/vehicles\/.+/);
      await expect(page.getByRole('button', { name: /^Viagens/ })).toHaveText(trips!);
    });

    test('back closes a date picker, then the form, and a form closed by its button leaves no step behind', async ({
      page,
    }) => {
      await page.getByRole('button', { name: /^Abastecimentos/ }).click();
      await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
      const form = modal(page, 'Novo abastecimento');
      await form.getByRole('button', { name: 'Abrir calendário: Data' }).click();
      // The form is a dialog as well, so the picker is found as a dialog without the form's
      // heading.
      const picker = page
        .getByRole('dialog')
        .filter({ hasNot: page.getByRole('heading', { name: 'Novo abastecimento' }) });
      await expect(picker.last()).toBeVisible();
      await page.goBack();
      await expect(form).toBeVisible();
      await expect(
        page.locator('.MuiPickerPopper-root, .MuiPickersPopper-root, .MuiPickersLayout-root'),
      ).toHaveCount(0);
      await form.getByRole('button', { name: 'Fechar' }).click();
      await expect(form).toBeHidden();
      // One back must reach the list. If the form closed by its button had left a history entry,
      // this back would only consume it and the address would still be the vehicle's.
      await page.goBack();
      await expect(page).toHaveURL(/\/vehicles$/);
    });
  });
}

test('a date chosen with the keyboard gives the focus back to its field', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInAsDemo(page);
  await openVehicle(page);
  await page.getByRole('button', { name: /^Abastecimentos/ }).click();
  await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
  const date = modal(page, 'Novo abastecimento').getByRole('button', {
    name: 'Abrir calendário: Data',
  });
  // The button is focused, not clicked, so that the calendar is opened, moved through and answered
  // by keys alone.
  await date.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('grid')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('grid')).toBeHidden();
  // The focus is expected on the text field, not on the button that opened the calendar. `exact`
  // keeps out text boxes whose name merely contains "Data".
  await expect(
    modal(page, 'Novo abastecimento').getByRole('textbox', { name: 'Data', exact: true }),
  ).toBeFocused();
});
