// The record forms against the real container on in-memory boxes seeded with the demonstration
// fleet, with a fixed clock; storage faults are injected at the file boundary.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../ui/scope/app-scope.tsx';
import { lightTheme } from '../../ui/theme/app-theme.ts';
import { modalStore } from '../../ui/kit/app-modal.tsx';
import { snackStore } from '../../ui/kit/app-snack.tsx';
import { ModalHost } from '../../ui/kit/modal-host.tsx';
import { SnackHost } from '../../ui/kit/snack-host.tsx';
import { AppSettings } from '../../data/app-settings.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import { createContainer, type AppContainer } from '../../state/container.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { showFuelForm, showQuickActions, showTripForm } from './record-forms.tsx';
import { vehicleConsumption } from '../../domain/fleet/consumption.ts';

// A Monday, 09:15:42 — seconds present on purpose.
const NOW = new Date(2025, 2, 10, 9, 15, 42);
/**
 * Removes the invisible direction marks and isolates that the date and time fields can carry in
 * their value, so it compares with plain text such as 10/03/2025.
 */
const strip = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '');

/**
 * Both are replaced before each test, so no test sees records or write failures left by another.
 */
let fs: MemoryFileSystem;
let container: AppContainer;

// The order matters: the boxes must be open before the seed fills them, the container is created
// over the seeded data, and the login comes before the screen is drawn.
beforeEach(async () => {
  // The snack and modal stores live at module level and outlast a test. Without this reset, a
  // message or an open dialog from the previous test would be found by the next one.
  snackStore.setState({ current: null, open: false, next: null });
  modalStore.setState({ entries: [] });
  fs = new MemoryFileSystem();
  await BoxService.init(fs, 'docs');
  const clock = () => NOW;
  // The seed and the container share one clock, so the demonstration records and the forms'
  // default dates agree on what today is. The low iteration count keeps the password work short,
  // since it is repeated for every test.
  await SeedData.seedIfEmpty({ clock, passwordIterations: 1000 });
  // No artificial login delay and no telemetry timer, so nothing runs in the background between
  // the steps of a test.
  container = createContainer({
    clock,
    authLatencyMs: 0,
    passwordIterations: 1000,
    startTelemetryTimer: false,
  });
  await container.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
  // The router holds just an empty span: no screen is needed, because the show functions put the
  // forms into the modal store and ModalHost draws them. SnackHost does the same for the messages.
  render(
    <ThemeProvider theme={lightTheme}>
      <AppScope container={container}>
        <MemoryRouter>
          <span />
        </MemoryRouter>
        <ModalHost />
        <SnackHost />
      </AppScope>
    </ThemeProvider>,
  );
});

afterEach(async () => {
  // Disposed before the boxes close, so the container is not left working on closed storage.
  container.dispose();
  await BoxService.close();
});

/**
 * Finds a dialog by its accessible name and throws when it is missing, so each use also asserts
 * that the dialog is open.
 */
const dialog = (title: string) => screen.getByRole('dialog', { name: title });
/**
 * Searches inside one dialog, because a form and the question about it can be open together.
 */
const field = (title: string, label: string) => within(dialog(title)).getByLabelText(label);
/**
 * A message waiting in `next` is newer than the one on screen. Taking it first lets a test see the
 * success that follows an error without waiting for the error to close.
 */
const latestSnack = () => {
  const s = snackStore.getState();
  return s.next ?? s.current;
};

/**
 * Goes the way a user does: opens the sheet, presses an action and returns the form's dialog. The
 * patterns passed in are anchored at the start, so a button may carry more text after its title.
 */
async function fromQuickActions(action: RegExp, title: string): Promise<HTMLElement> {
  // The opening promise is deliberately not awaited; act lets React draw the sheet, and the query
  // below waits for it.
  act(() => void showQuickActions());
  await userEvent.click(
    within(await screen.findByRole('dialog', { name: 'Novo registro' })).getByRole('button', {
      name: action,
    }),
  );
  // Waits until the sheet is gone, so later queries cannot match anything in it.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Novo registro' })).toBeNull());
  return screen.findByRole('dialog', { name: title });
}

describe('forms opened from the quick-action sheet start from their defaults', () => {
  it('a trip: no vehicle, no driver, leaving at the current minute', async () => {
    await fromQuickActions(/^Viagem/, 'Nova viagem');
    // An empty MUI select draws a zero-width space to keep its height; it is removed so that the
    // text compares as empty.
    expect(
      within(dialog('Nova viagem'))
        .getByRole('combobox', { name: 'Veículo' })
        .textContent?.replace(/\u200b/g, ''),
    ).toBe('');
    expect(field('Nova viagem', 'Motorista')).toHaveValue('');
    // Month 2 in NOW is March, as Date counts months from zero.
    expect(strip((field('Nova viagem', 'Data') as HTMLInputElement).value)).toBe('10/03/2025');
    // The clock stands at 09:15:42, and the field shows hours and minutes.
    expect(strip((field('Nova viagem', 'Saída') as HTMLInputElement).value)).toBe('09:15');
    expect(
      within(dialog('Nova viagem')).getByRole('checkbox', {
        name: 'Somar a distância ao hodômetro do veículo',
      }),
    ).toBeChecked();
  });

  it('a fuel-up: Gasolina, today and an empty odometer', async () => {
    await fromQuickActions(/^Abastecimento/, 'Novo abastecimento');
    // With no vehicle there is no fuel type to start from, so this is the fallback of defaultFuel
    // for undefined.
    expect(
      within(dialog('Novo abastecimento')).getByRole('combobox', { name: 'Combustível' }),
    ).toHaveTextContent('Gasolina');
    // Empty and not 0: without a vehicle there is no reading to copy.
    expect(field('Novo abastecimento', 'Hodômetro')).toHaveValue('');
    expect(strip((field('Novo abastecimento', 'Data') as HTMLInputElement).value)).toBe(
      '10/03/2025',
    );
  });

  it('a service: an oil change scheduled a week ahead at the same time', async () => {
    await fromQuickActions(/^Manutenção/, 'Nova manutenção');
    const form = dialog('Nova manutenção');
    expect(within(form).getByRole('combobox', { name: 'Tipo de serviço' })).toHaveTextContent(
      'Troca de óleo',
    );
    // 10 March plus seven days.
    expect(strip((field('Nova manutenção', 'Data') as HTMLInputElement).value)).toBe('17/03/2025');
    expect(within(form).getByRole('button', { name: 'Agendada' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(field('Nova manutenção', 'Custo (R$)')).toHaveValue('');
  });

  it('a document: licensing, expiring a year from today', async () => {
    await fromQuickActions(/^Documento/, 'Novo documento');
    const form = dialog('Novo documento');
    expect(within(form).getByRole('combobox', { name: 'Tipo de documento' })).toHaveTextContent(
      'Licenciamento',
    );
    // The same day and month one year after the clock's 10/03/2025.
    expect(within(form).getByRole('textbox', { name: 'Vencimento' })).toHaveValue('10/03/2026');
  });

  it('a vehicle: this year, odometer 0, Flex, active', async () => {
    await fromQuickActions(/^Veículo/, 'Novo veículo');
    const form = dialog('Novo veículo');
    // The year comes from the fixed clock, so this does not depend on the day the tests run.
    expect(field('Novo veículo', 'Ano')).toHaveValue('2025');
    expect(field('Novo veículo', 'Hodômetro')).toHaveValue('0');
    expect(within(form).getByRole('combobox', { name: 'Combustível' })).toHaveTextContent('Flex');
    expect(within(form).getByRole('combobox', { name: 'Tipo' })).toHaveTextContent('Carro');
    expect(within(form).getByRole('button', { name: 'Ativo' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('a save the storage refuses', () => {
  it('shows a Portuguese error, keeps the form as typed and leaves data and screens as they were', async () => {
    // The seeded vehicle that most tests here use, found by its plate because its id is not
    // written in the test. It is a Flex vehicle, so its fuel-ups start as Gasolina.
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    // Keeps the state object itself, not a copy, for the identity check after the failed save.
    const heldBefore = container.fleetProvider.state;
    const storedBefore = BoxService.box('fuel_logs').length;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    // Diesel would give Diesel S10; this Flex vehicle gives Gasolina and its own odometer.
    expect(field('Novo abastecimento', 'Hodômetro')).toHaveValue(String(vehicle.odometerKm));
    await userEvent.type(field('Novo abastecimento', 'Litros'), '40,5');
    await userEvent.type(field('Novo abastecimento', 'Valor total (R$)'), '200,50');
    await userEvent.clear(field('Novo abastecimento', 'Hodômetro'));
    await userEvent.type(
      field('Novo abastecimento', 'Hodômetro'),
      String(vehicle.odometerKm + 500),
    );

    // Armed after the typing and right before the press, so the save is the write that fails. Just
    // one write is refused, which lets the second press succeed.
    fs.failNextWrite({ path: 'fuel_logs.box' });
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );

    // Waits for the error message, which marks the end of the failed save; what follows checks
    // what is left after it.
    await waitFor(() => expect(latestSnack()?.error).toBe(true));
    expect(latestSnack()?.message).toBe('Não foi possível salvar o registro. Tente novamente.');
    expect(field('Novo abastecimento', 'Litros')).toHaveValue('40,5');
    expect(field('Novo abastecimento', 'Valor total (R$)')).toHaveValue('200,50');
    // The button must have left its loading state, or the user could not try again.
    expect(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    ).not.toHaveAttribute('aria-busy');
    // The same object, not merely an equal one: a refused write must not publish a new state, even
    // for a moment that ends in a rollback to equal values.
    expect(container.fleetProvider.state).toBe(heldBefore);
    expect(BoxService.box('fuel_logs').length).toBe(storedBefore);
    // Saving a fuel-up also moves the vehicle's reading, so a failure has to leave that untouched
    // as well.
    expect(container.fleetProvider.state.vehicleById(vehicle.id)?.odometerKm).toBe(
      vehicle.odometerKm,
    );

    // The same form, pressed again once the storage works, saves what was typed.
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    // The new record is dated now and comes first in fuelOf.
    const saved = container.fleetProvider.state.fuelOf(vehicle.id)[0]!;
    // The comma is the decimal sign: "40,5" and "200,50" are stored as the numbers 40.5 and 200.5.
    expect([saved.liters, saved.totalCost, saved.fuelType, saved.odometerKm]).toEqual([
      40.5,
      200.5,
      'Gasolina',
      vehicle.odometerKm + 500,
    ]);
    // The higher reading of the fuel-up has become the vehicle's own.
    expect(container.fleetProvider.state.vehicleById(vehicle.id)?.odometerKm).toBe(
      vehicle.odometerKm + 500,
    );
  });
});

describe('values no record can hold', () => {
  // Both texts can be entered but not stored: half a surrogate pair is not valid Unicode text, and
  // twenty digits are more than a JavaScript number holds exactly.
  it('a text with half a surrogate pair and a twenty-digit duration are named under their fields, and nothing is saved', async () => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    const tripsBefore = BoxService.box('trips').length;
    act(() => void showTripForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Nova viagem' });
    // A broken paste: the high half of an emoji without its low half.
    fireEvent.change(field('Nova viagem', 'Origem'), { target: { value: 'Santos \ud83d' } });
    // The other fields get valid values, so the two messages below belong to the origin and the
    // duration.
    await userEvent.type(field('Nova viagem', 'Destino'), 'Campinas');
    await userEvent.type(field('Nova viagem', 'Distância'), '120');
    await userEvent.clear(field('Nova viagem', 'Duração'));
    // Far above the limit of 999.999.999 named in the message.
    await userEvent.type(field('Nova viagem', 'Duração'), '12345678901234567890');
    await userEvent.click(
      within(dialog('Nova viagem')).getByRole('button', { name: 'Registrar viagem' }),
    );

    const form = dialog('Nova viagem');
    // Waits for the first message, since validation ends after the click returns; the second can
    // then be read at once.
    expect(await within(form).findByText('O texto contém um caractere inválido')).toBeVisible();
    expect(within(form).getByText('Duração deve ser no máximo 999.999.999')).toBeVisible();
    // No snack of either kind: the save was held back by the fields and did not reach storage.
    expect(latestSnack()).toBeNull();
    expect(BoxService.box('trips').length).toBe(tripsBefore);
  });
});

describe('number fields refuse what they cannot store, and drop nothing', () => {
  // Each row gives the field, the text and the message expected under it. The message may use a
  // shorter name than the label, as "Valor" does for "Valor total (R$)".
  it.each([
    ['Litros', '-10', 'Litros não pode ser negativo'],
    ['Hodômetro', '-500', 'Hodômetro não pode ser negativo'],
    ['Valor total (R$)', '-250', 'Valor não pode ser negativo'],
    ['Litros', '1e308', 'Litros: escreva todos os algarismos, sem expoente'],
    ['Litros', '0x1F', 'Litros: número hexadecimal não é aceito'],
    ['Hodômetro', '41800,5', 'Hodômetro: informe um número inteiro'],
    ['Hodômetro', '12345678901234567890', 'Hodômetro deve ser no máximo 999.999.999'],
  ])('a fuel-up with %s typed %j says "%s" and saves nothing', async (label, typed, message) => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    const before = BoxService.box('fuel_logs').length;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    // Starts from a valid fuel-up, with the odometer filled in from the vehicle. Replacing one
    // field below then leaves a single reason for the refusal.
    await userEvent.type(field('Novo abastecimento', 'Litros'), '40');
    await userEvent.type(field('Novo abastecimento', 'Valor total (R$)'), '230');
    await userEvent.clear(field('Novo abastecimento', label));
    await userEvent.click(field('Novo abastecimento', label));
    // Pasted in one piece, so the input formatter receives the whole text at once instead of key
    // by key.
    await userEvent.paste(typed);
    // The text must stand as pasted. If the formatter dropped the minus sign, "-10" would turn
    // into a valid 10 and be saved as an amount nobody entered.
    expect(field('Novo abastecimento', label)).toHaveValue(typed);
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    // The message has to be under the field in the form, not in a snack, which the next check
    // rules out.
    expect(await within(dialog('Novo abastecimento')).findByText(message)).toBeVisible();
    expect(latestSnack()).toBeNull();
    expect(BoxService.box('fuel_logs').length).toBe(before);
  });

  it('reads a kilometre reading grouped by points as the whole number', async () => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    // Above the vehicle's current reading, so no question about a lower odometer comes between the
    // press and the save.
    const reading = vehicle.odometerKm + 1000;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    await userEvent.type(field('Novo abastecimento', 'Litros'), '40');
    await userEvent.type(field('Novo abastecimento', 'Valor total (R$)'), '230');
    await userEvent.clear(field('Novo abastecimento', 'Hodômetro'));
    // The Brazilian format groups thousands with points, so 41800 would be typed as "41.800". Read
    // as a decimal, it would be 41.8.
    await userEvent.type(field('Novo abastecimento', 'Hodômetro'), reading.toLocaleString('pt-BR'));
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    // The vehicle takes over the reading, which shows that the number was understood as whole
    // kilometres.
    expect(container.fleetProvider.state.vehicleById(vehicle.id)?.odometerKm).toBe(reading);
  });
});

describe('an unusual fuel-up asks before it is saved', () => {
  // Fills in a fuel-up and presses save, but returns before the outcome, since some callers expect
  // a question and others a saved record. A null odometer keeps the reading copied from the
  // vehicle, which is not below the last one.
  async function typeFuelUp(liters: string, total: string, odometer: string | null) {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    await userEvent.type(field('Novo abastecimento', 'Litros'), liters);
    await userEvent.type(field('Novo abastecimento', 'Valor total (R$)'), total);
    if (odometer !== null) {
      await userEvent.clear(field('Novo abastecimento', 'Hodômetro'));
      await userEvent.type(field('Novo abastecimento', 'Hodômetro'), odometer);
    }
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    return vehicle;
  }
  // A fresh query on each call, because the dialog is closed and opened again within one test.
  const question = () => screen.findByRole('dialog', { name: 'Confira antes de salvar' });

  // In the first row 99.999.999 / 5000 is 19999.9998, shown as R$ 20.000,00 and above the usual
  // 20, and 5000 litres pass the limit of 1000, so two reasons appear. In the second, 40 / 40 is
  // 1, below the usual 2. The patterns use \s because the currency format puts a no-break space
  // after R$.
  it.each([
    [
      'a price per litre of R$ 20.000,00 and 5.000 L',
      '5000',
      '99.999.999',
      null,
      [
        /R\$\s20\.000,00, fora do habitual \(R\$\s2,00 a R\$\s20,00\)/,
        /5\.000,0 L em um abastecimento passam de 1\.000 litros/,
      ],
    ],
    ['a price per litre of R$ 1,00', '40', '40', null, [/R\$\s1,00, fora do habitual/]],
  ])('%s: names each reason', async (_case, liters, total, odometer, reasons) => {
    await typeFuelUp(liters, total, odometer);
    const ask = await question();
    // The reasons are joined into one message, so each pattern is matched against the dialog's
    // whole text.
    for (const reason of reasons) expect(ask).toHaveTextContent(reason);
  });

  it('a backwards odometer: "Cancelar" keeps the form as typed, "Confirmar mesmo assim" saves it, and consumption leaves it out', async () => {
    const before = BoxService.box('fuel_logs').length;
    // 40 litres for 230 reais is a usual price, which leaves the 50 km reading as the one doubt.
    const vehicle = await typeFuelUp('40', '230', '50');
    const ask = await question();
    expect(ask).toHaveTextContent(/O hodômetro \(50 km\) é menor que a última leitura/);
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    // The question closes with a transition, so its absence has to be waited for before the form
    // underneath is examined.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Confira antes de salvar' })).toBeNull(),
    );
    expect(field('Novo abastecimento', 'Hodômetro')).toHaveValue('50');
    // Cancelling counts as neither a save nor a failure: no record is added and no message
    // appears.
    expect(BoxService.box('fuel_logs').length).toBe(before);
    expect(latestSnack()).toBeNull();

    // The second press asks again; the earlier answer is not remembered.
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    await userEvent.click(
      within(await question()).getByRole('button', { name: 'Confirmar mesmo assim' }),
    );
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    expect(BoxService.box('fuel_logs').length).toBe(before + 1);
    const state = container.fleetProvider.state;
    // The confirmed record is stored with its low reading, so the consumption figures must cope
    // with it.
    const consumption = vehicleConsumption(state.fuelOf(vehicle.id), [], NOW);
    // The record is counted as skipped rather than silently ignored.
    expect(consumption.skippedBackwards).toBe(1);
    // No stretch ends at the 50 km reading, which would give a negative distance.
    expect(consumption.segments.some((s) => s.to.odometerKm === 50)).toBe(false);
  });

  it('a usual fuel-up is saved without a question', async () => {
    // 230 / 40 is 5.75 a litre, between 2 and 20, and 40 litres are far below 1000; the odometer
    // keeps the vehicle's own reading.
    await typeFuelUp('40', '230', null);
    // The success message comes first, so the check for no question is made after the save has
    // finished and not before a question could appear.
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    expect(screen.queryByRole('dialog', { name: 'Confira antes de salvar' })).toBeNull();
  });
});

describe('a fuel-up refused for its empty fields', () => {
  it('choosing a vehicle afterwards fills the odometer and takes its message away', async () => {
    // Opened without a vehicle, so both the vehicle and the odometer are empty.
    act(() => void showFuelForm({}));
    const form = await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    // Pressed with nothing filled in, which puts the messages under the required fields.
    await userEvent.click(within(form).getByRole('button', { name: 'Registrar abastecimento' }));
    expect(await within(form).findByText('Hodômetro é obrigatório')).toBeInTheDocument();

    await userEvent.click(within(form).getByRole('combobox', { name: 'Veículo' }));
    // The options are drawn outside the form's dialog, so they are looked up on the whole screen.
    // The first one is taken to be the first vehicle of the state.
    await userEvent.click((await screen.findAllByRole('option'))[0]!);
    const first = container.fleetProvider.state.vehicles[0]!;
    expect(field('Novo abastecimento', 'Hodômetro')).toHaveValue(String(first.odometerKm));
    // Choosing the vehicle fills the odometer and validates it again because it was in error. The
    // validation is asynchronous, hence the wait.
    await waitFor(() => expect(within(form).queryByText('Hodômetro é obrigatório')).toBeNull());
    expect(within(form).queryByText('Selecione o veículo')).toBeNull();
    // The vehicle brings no litres, so this message has to stay; its removal would mean that all
    // errors had been cleared at once.
    expect(within(form).getByText('Litros é obrigatório')).toBeInTheDocument();
  });
});

describe('money typed the Brazilian way', () => {
  // Each row gives the typed text, the stored number and the amount shown. A point followed by
  // three digits groups thousands, so "1.500" is 1500, while "1.5" and "1.23" keep it as a decimal
  // point. A comma marks the decimals.
  it.each([
    ['1.500', 1500, 'R$ 1.500,00'],
    ['1.500,00', 1500, 'R$ 1.500,00'],
    ['1,5', 1.5, 'R$ 1,50'],
    ['1.5', 1.5, 'R$ 1,50'],
    ['12.345,67', 12345.67, 'R$ 12.345,67'],
    ['0,99', 0.99, 'R$ 0,99'],
    ['1.23', 1.23, 'R$ 1,23'],
  ])('a fuel total of %j is shown as read and stored as %s', async (typed, stored, shown) => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    await userEvent.type(field('Novo abastecimento', 'Litros'), '40');
    await userEvent.type(field('Novo abastecimento', 'Valor total (R$)'), typed);
    // The amount as read, under the field, before anything is stored.
    const describedBy = field('Novo abastecimento', 'Valor total (R$)').getAttribute(
      'aria-describedby',
    )!;
    // The currency format separates R$ from the amount with a no-break space, so the plain space
    // of the expected text is exchanged before comparing.
    expect(document.getElementById(describedBy)?.textContent).toBe(shown.replace(' ', '\u00a0'));
    await userEvent.click(
      within(dialog('Novo abastecimento')).getByRole('button', { name: 'Registrar abastecimento' }),
    );
    // 40 litres for most of these amounts is an unusual price per litre, confirmed as typed.
    const usual = stored / 40 >= 2 && stored / 40 <= 20;
    // 1500 / 40 is 37.5, above 20, and 0.99 / 40 is about 0.02, below 2; both bring up the
    // question that has to be confirmed.
    if (!usual)
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: 'Confira antes de salvar' })).getByRole(
          'button',
          { name: 'Confirmar mesmo assim' },
        ),
      );
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    const saved = container.fleetProvider.state.fuelOf(vehicle.id)[0]!;
    expect(saved.totalCost).toBe(stored);
    // Looks into the storage box as well, so a number held correctly in memory but written
    // differently would be noticed.
    expect(BoxService.box('fuel_logs').get(saved.id)).toMatchObject({ totalCost: stored });
  });
});

describe('a form holding changes asks before it is closed', () => {
  const title = 'Novo abastecimento';
  const open = async () => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    return screen.findByRole('dialog', { name: title });
  };
  // Each entry pairs a name for the test title with the action. All take the form, though two of
  // them have no use for it, so the tests can call them alike.
  const dismissals: [string, (form: HTMLElement) => Promise<void>][] = [
    ['Escape', async () => void (await userEvent.keyboard('{Escape}'))],
    [
      'the close button',
      (form) => userEvent.click(within(form).getByRole('button', { name: 'Fechar' })),
    ],
    [
      'a tap outside',
      async () => {
        // Several backdrops can be in the page; the last one belongs to the dialog drawn last,
        // which is the one to dismiss.
        const backdrops = document.querySelectorAll<HTMLElement>('.MuiBackdrop-root');
        await userEvent.click(backdrops[backdrops.length - 1]!);
      },
    ],
  ];
  // One change is in a typed field held by react-hook-form, the other in the fuel kept as React
  // state. Both must count, so a check that looked at the form library's values alone would fail
  // here.
  const changes: [string, (form: HTMLElement) => Promise<void>][] = [
    ['typed litres', (form) => userEvent.type(within(form).getByLabelText('Litros'), '4')],
    [
      'another fuel chosen',
      async (form) => {
        await userEvent.click(within(form).getByRole('combobox', { name: 'Combustível' }));
        // The list opens outside the form's dialog. The form starts with Gasolina for this
        // vehicle, so Etanol is a real change.
        await userEvent.click(await screen.findByRole('option', { name: 'Etanol' }));
      },
    ],
  ];

  // Combines each way of closing with each change: 3 × 2 gives six tests.
  it.each(
    dismissals.flatMap(([how, dismiss]) =>
      changes.map(([what, change]) => [how, what, dismiss, change] as const),
    ),
  )(
    '%s with %s asks "Descartar alterações?"; "Cancelar" keeps the form',
    async (_how, _what, dismiss, change) => {
      const form = await open();
      await change(form);
      await dismiss(form);
      const ask = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
      await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
      // The question must be gone before the form is dismissed again, or the second attempt could
      // act on the question instead.
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Descartar alterações?' })).toBeNull(),
      );
      expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();

      // The form is looked up again and dismissed the same way, which shows that an earlier
      // "Cancelar" does not switch the question off.
      await dismiss(screen.getByRole('dialog', { name: title }));
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: 'Descartar alterações?' })).getByRole(
          'button',
          { name: 'Descartar' },
        ),
      );
      // After "Descartar", both the question and the form beneath it close.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    },
  );

  // The vehicle and the odometer filled in at opening are starting values, not changes, so they
  // must not bring up the question.
  it.each(dismissals)('%s closes an untouched form at once', async (_how, dismiss) => {
    const form = await open();
    await dismiss(form);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Descartar alterações?' })).toBeNull();
  });
});

describe('a new vehicle', () => {
  // Each row gives the typed text, the stored plate and what the field still shows. Storing
  // removes blanks and hyphens and uses capitals, while the field keeps the user's own spelling.
  it.each([
    ['abc 1d23', 'ABC1D23', 'abc 1d23'],
    ['ABC-1234', 'ABC1234', 'ABC-1234'],
    // The eighth letter or digit does not go in; the blanks did not count.
    ['xyz 4f 56 7', 'XYZ4F56', 'xyz 4f 56 '],
  ])('a plate typed %j is stored as %s', async (typed, stored, kept) => {
    await fromQuickActions(/^Veículo/, 'Novo veículo');
    await userEvent.type(field('Novo veículo', 'Placa'), typed);
    // In the last row x, y, z, 4, f, 5 and 6 make seven characters, so the 7 is refused, but the
    // blank typed before it stays.
    expect(field('Novo veículo', 'Placa')).toHaveValue(kept);
    await userEvent.type(field('Novo veículo', 'Marca'), 'Fiat');
    await userEvent.type(field('Novo veículo', 'Modelo'), 'Uno');
    await userEvent.click(
      within(dialog('Novo veículo')).getByRole('button', { name: 'Cadastrar veículo' }),
    );
    await waitFor(() => expect(latestSnack()?.message).toBe('Veículo cadastrado com sucesso!'));
    // Found by the normalized plate; if it had been stored as typed, this would find nothing and
    // the next check would fail.
    const saved = container.fleetProvider.state.vehicles.find((v) => v.plate === stored);
    // The switch was not touched, so the vehicle is stored with an explicit false, not with a
    // missing value.
    expect(saved?.refrigerated).toBe(false);
  });

  it('"Baú refrigerado" is stored when switched on', async () => {
    await fromQuickActions(/^Veículo/, 'Novo veículo');
    await userEvent.type(field('Novo veículo', 'Placa'), 'FRZ1A23');
    await userEvent.type(field('Novo veículo', 'Marca'), 'Iveco');
    await userEvent.type(field('Novo veículo', 'Modelo'), 'Daily Baú');
    // Matched by a part of the name, so the switch may carry further text in its label.
    await userEvent.click(
      within(dialog('Novo veículo')).getByRole('switch', { name: /Baú refrigerado/ }),
    );
    await userEvent.click(
      within(dialog('Novo veículo')).getByRole('button', { name: 'Cadastrar veículo' }),
    );
    await waitFor(() => expect(latestSnack()?.message).toBe('Veículo cadastrado com sucesso!'));
    const saved = container.fleetProvider.state.vehicles.find((v) => v.plate === 'FRZ1A23')!;
    // Read from the storage box, which shows that the setting is written and not just held in
    // memory.
    expect(BoxService.box('vehicles').get(saved.id)).toMatchObject({ refrigerated: true });
  });
});

describe('dates are typed as dd/mm/aaaa beside the calendar', () => {
  it('a trip typed for 01/01/2100 asks before it is saved, with the reason', async () => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    const before = BoxService.box('trips').length;
    act(() => void showTripForm({ vehicleId: vehicle.id }));
    const form = await screen.findByRole('dialog', { name: 'Nova viagem' });
    await userEvent.type(within(form).getByLabelText('Origem'), 'Santos');
    await userEvent.type(within(form).getByLabelText('Destino'), 'Campinas');
    await userEvent.type(within(form).getByLabelText('Distância'), '120');
    await userEvent.type(within(form).getByLabelText('Duração'), '2');
    // Limited to input elements, so other parts of the date field that carry the same label do not
    // match.
    const date = within(form).getByLabelText('Data', { selector: 'input' });
    await userEvent.clear(date);
    // The trip form's date field accepts a day this far ahead, and the doubt about a date more
    // than a day after now asks instead.
    await userEvent.type(date, '01/01/2100');
    await userEvent.click(within(form).getByRole('button', { name: 'Registrar viagem' }));
    const ask = await screen.findByRole('dialog', { name: 'Confira antes de salvar' });
    expect(ask).toHaveTextContent(
      'A data da viagem é 01/01/2100, mais de um dia à frente de hoje.',
    );
    await userEvent.click(within(ask).getByRole('button', { name: 'Confirmar mesmo assim' }));
    await waitFor(() => expect(latestSnack()?.message).toBe('Viagem registrada!'));
    // Exactly one record is added after the confirmation.
    expect(BoxService.box('trips').length).toBe(before + 1);
    const saved = container.fleetProvider.state.tripsOf(vehicle.id)[0]!;
    // The typed day keeps the hour and minute the form started with.
    expect(saved.startAt).toEqual(new Date(2100, 0, 1, 9, 15));
  });

  it('a text that is no day is named under the field and holds the save back', async () => {
    const vehicle = container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
    const before = BoxService.box('fuel_logs').length;
    act(() => void showFuelForm({ vehicleId: vehicle.id }));
    const form = await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    await userEvent.type(within(form).getByLabelText('Litros'), '40');
    await userEvent.type(within(form).getByLabelText('Valor total (R$)'), '230');
    const date = within(form).getByLabelText('Data', { selector: 'input' });
    await userEvent.clear(date);
    // February has no 31st. A plain Date would roll this over to 3 March, so the field has to
    // refuse it and not store another day.
    await userEvent.type(date, '31/02/2025');
    // The other fields are valid, so the date alone holds this save back.
    await userEvent.click(within(form).getByRole('button', { name: 'Registrar abastecimento' }));
    expect(await within(form).findByText('Data inválida: esse dia não existe')).toBeVisible();
    await userEvent.clear(date);
    // A day after tomorrow is past what a fuel-up may carry.
    await userEvent.type(date, '13/03/2025');
    // Leaving the field is enough to bring up the message here; the save button is not pressed.
    await userEvent.tab();
    // The latest day allowed is tomorrow: the clock stands at 10 March, so 11 March passes and 13
    // March does not.
    expect(await within(form).findByText('Data até 11/03/2025')).toBeVisible();
    // Covers both attempts above: neither the impossible day nor the late one has added a record.
    expect(BoxService.box('fuel_logs').length).toBe(before);
    expect(latestSnack()).toBeNull();

    await userEvent.clear(date);
    // A past day within the limit clears the refusal, and the same form can then be saved.
    await userEvent.type(date, '08/03/2025');
    await userEvent.click(within(form).getByRole('button', { name: 'Registrar abastecimento' }));
    await waitFor(() => expect(latestSnack()?.message).toBe('Abastecimento registrado!'));
    const saved = container.fleetProvider.state.fuelOf(vehicle.id)[0]!;
    // The typed day replaces the date but keeps 09:15 from the opening of the form; the clock's 42
    // seconds are gone.
    expect(saved.date).toEqual(new Date(2025, 2, 8, 9, 15));
  });
});
