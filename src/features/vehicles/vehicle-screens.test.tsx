// The vehicle screens through what a user does: every delete confirmation dismissed without a
// trace, every record edited through its form and read back from the boxes, and the list's search
// and status filters.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  inScope,
  latestSnack,
  startTestScope,
  type TestScope,
} from '../../ui/scope/test-scope.tsx';
import { AppSettings } from '../../data/app-settings.ts';
import { CompanyConnectionRepository } from '../../data/accounts/index.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { CompanyConnection } from '../../data/models/settings-entries.ts';
import { Vehicle } from '../../data/models/vehicle.ts';
import { FuelLog } from '../../data/models/fuel-log.ts';
import { Maintenance, MaintenanceStatus } from '../../data/models/maintenance.ts';
import { Fmt } from '../../shared/formatters.ts';
import { ProfilePage } from '../profile/index.ts';
import { VehicleDetailPage } from './vehicle-detail-page.tsx';
import { VehiclesPage } from './index.ts';

// A Monday morning; the demonstration data is dated from it.
const NOW = new Date(2025, 2, 10, 9, 15, 42);
/**
 * Replaced before each test. The helpers below read it when they are called, so they always see
 * the running test's container.
 */
let scope: TestScope;

beforeEach(async () => {
  // The clock is fixed, so due dates, relative texts and the completion date come out the same on
  // any day the tests run.
  scope = await startTestScope({ deps: { clock: () => NOW } });
});
afterEach(() => scope.stop());

/**
 * Returns the state object current at the time of the call. Call it again after a save, because a
 * kept reference may be the older snapshot.
 */
const fleet = () => scope.container.fleetProvider.state;
/**
 * A plate that is not in the fleet yields undefined despite the declared type, and the test then
 * fails where the vehicle is first used.
 */
const byPlate = (plate: string): Vehicle => fleet().vehicles.find((v) => v.plate === plate)!;
/**
 * Reads the raw map in the box and not the model, so the assertions see what was persisted,
 * unknown keys included.
 */
const stored = (box: string, id: string) => BoxService.box(box).get(id) as Record<string, unknown>;
/**
 * Sizes of the boxes as one array, so a single comparison notices a record added to or removed
 * from any of them.
 */
const counts = () =>
  ['vehicles', 'trips', 'fuel_logs', 'maintenance', 'users', 'settings'].map(
    (name) => BoxService.box(name).length,
  );

/**
 * Mounts the page at the vehicle's own address and does not wait, which lets a test look at the
 * first paint. The second route gives the page somewhere to land when it navigates back to the
 * list.
 */
function renderDetail(vehicle: Vehicle) {
  render(
    inScope(
      scope.container,
      <MemoryRouter initialEntries={[`/vehicles/${vehicle.id}`]}>
        <Routes>
          <Route path="/vehicles/:id" element={<VehicleDetailPage />} />
          <Route path="/vehicles" element={<p>lista</p>} />
        </Routes>
      </MemoryRouter>,
    ),
  );
}

/**
 * Waits for at least one row and rejects if none turns up. Documents are not in the pattern, so
 * tests on that tab use a query of their own.
 */
const recordRows = () =>
  screen.findAllByRole('button', { name: /^Editar (viagem|abastecimento|manutenção)/ });

/** A vehicle's detail, once its record list (drawn after the first paint) is on screen. */
async function showDetail(vehicle: Vehicle) {
  // Not suited to a vehicle without trips, fuel logs or services: the wait for rows would time
  // out. Such tests call renderDetail directly.
  renderDetail(vehicle);
  await recordRows();
}

function showList() {
  render(inScope(scope.container, <MemoryRouter>{<VehiclesPage />}</MemoryRouter>));
}

function showProfile() {
  render(inScope(scope.container, <MemoryRouter>{<ProfilePage />}</MemoryRouter>));
}

/**
 * Takes a pattern because a tab's name also carries a count, as in "Documentos (3)". More than one
 * matching button is an error here, unlike in press.
 */
const tab = (name: RegExp) => userEvent.click(screen.getByRole('button', { name }));
// A card of the list: the nearest box around the plate that holds the card's menu.
function cardOf(plate: string): HTMLElement {
  // Climbs from the plate's text until a box contains the menu button. If none does, the loop ends
  // at null and the caller fails on it.
  let el: HTMLElement | null = screen.getByText(plate);
  while (el && !within(el).queryByRole('button', { name: 'Opções' })) el = el.parentElement;
  return el!;
}
/**
 * Clicks the first match, since rows of one kind share their delete label. A string must equal the
 * whole name, so "Excluir" does not hit "Excluir viagem".
 */
const press = (name: string | RegExp) =>
  userEvent.click(screen.getAllByRole('button', { name })[0]!);

// Each confirmation as a user reaches it, on a vehicle with records of every kind.
const confirmations: [string, () => Promise<void>][] = [
  [
    'delete a vehicle from the list',
    async () => {
      showList();
      // Every card has a menu with the same name, so the search is limited to the card of this
      // plate.
      await userEvent.click(within(cardOf('RTA2E19')).getByRole('button', { name: 'Opções' }));
      // The menu opens outside the card's own elements, so its entry is looked up on the whole
      // screen.
      await userEvent.click(await screen.findByRole('menuitem', { name: /Excluir/ }));
    },
  ],
  [
    'delete a vehicle from its detail',
    async () => {
      await showDetail(byPlate('RTA2E19'));
      await press('Excluir');
    },
  ],
  [
    'delete a trip',
    async () => {
      // Needs no tab click, because the trips are the records the detail page opens with.
      await showDetail(byPlate('RTA2E19'));
      await press('Excluir viagem');
    },
  ],
  [
    'delete a fuel-up',
    async () => {
      await showDetail(byPlate('RTA2E19'));
      // The fuel rows, and with them their delete buttons, are drawn after this tab is chosen.
      await tab(/Abastecimentos/);
      await press('Excluir abastecimento');
    },
  ],
  [
    'delete a service',
    async () => {
      await showDetail(byPlate('RTA2E19'));
      await tab(/Manutenções/);
      await press('Excluir manutenção');
    },
  ],
  [
    'restore the demonstration data',
    async () => {
      showProfile();
      await press(/Restaurar dados de demonstração/);
    },
  ],
  [
    'sign out',
    async () => {
      showProfile();
      await press(/^Sair/);
    },
  ],
];

/**
 * Ways to leave a dialog without confirming. Each gets the open dialog, though the key press and
 * the backdrop click have no use for it.
 */
const dismissals: [string, (dialog: HTMLElement) => Promise<void>][] = [
  [
    'Cancelar',
    (dialog) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' })),
  ],
  [
    'Escape',
    async () => {
      await userEvent.keyboard('{Escape}');
    },
  ],
  [
    'a tap on the backdrop',
    async () => {
      // Menus use an invisible backdrop of the same class. Excluding it makes sure the click lands
      // on the dialog's own one.
      const backdrop = document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)');
      await userEvent.click(backdrop as HTMLElement);
    },
  ],
];

describe('a dismissed confirmation changes nothing', () => {
  // Crosses the two tables, so 7 confirmations and 3 dismissals give 21 cases. The names come
  // first in each tuple because the test title fills its placeholders in order.
  const cases = confirmations.flatMap(([what, open]) =>
    dismissals.map(([how, dismiss]) => [what, how, open, dismiss] as const),
  );
  it.each(cases)('%s, dismissed by %s', async (_what, _how, open, dismiss) => {
    // The snapshots have to be taken before the confirmation opens, or a change made on opening
    // would go unnoticed.
    const before = fleet();
    const countsBefore = counts();
    const user = scope.container.authProvider.state;
    await open();
    const dialog = await screen.findByRole('dialog');
    await dismiss(dialog);
    // The dialog closes with a transition, so its removal is awaited before anything is compared.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(counts()).toEqual(countsBefore);
    // Compares identity, not content: even an equal state object put in place of the old one would
    // fail. That covers edits which leave the box sizes alone.
    expect(fleet()).toBe(before);
    expect(scope.container.authProvider.state).toBe(user);
    // A success or error message would show that the action had run in spite of the dismissal.
    expect(latestSnack()).toBeNull();
  });
});

/**
 * Finds the form by its title, lets the caller fill it and submits. Waiting for the dialog to
 * disappear makes the later checks run after the form has closed; a form that stays open on a
 * rejected value fails here.
 */
async function saveForm(title: string, button: string, edit: (form: HTMLElement) => Promise<void>) {
  const form = await screen.findByRole('dialog', { name: title });
  await edit(form);
  await userEvent.click(within(form).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

async function retype(form: HTMLElement, label: string, text: string) {
  // The selector leaves out other elements that carry the same label, so the result is a field
  // that can be typed into.
  const input = within(form).getByLabelText(label, { selector: 'input, textarea' });
  // Typing adds to what is already there, so the old value has to be cleared first.
  await userEvent.clear(input);
  await userEvent.type(input, text);
}

describe('an edited record is stored as typed, once', () => {
  it('a vehicle keeps its own plate without being called a duplicate', async () => {
    const vehicle = byPlate('RTA2E19');
    await showDetail(vehicle);
    await press('Editar');
    await saveForm('Editar veículo', 'Salvar alterações', (form) =>
      retype(form, 'Modelo', 'Fiorino Endurance 1.4'),
    );
    // Accepts both no message at all and a message that is not an error.
    expect(latestSnack()?.error).toBeFalsy();
    expect(stored('vehicles', vehicle.id)).toMatchObject({
      id: vehicle.id,
      plate: 'RTA2E19',
      model: 'Fiorino Endurance 1.4',
      odometerKm: vehicle.odometerKm,
    });
    // One vehicle with this plate proves the save replaced the record and did not add a second
    // one.
    expect(fleet().vehicles.filter((v) => v.plate === 'RTA2E19')).toHaveLength(1);
  });

  it('a trip: the odometer is not raised again by its distance', async () => {
    const vehicle = byPlate('RTA2E19');
    // The first trip of the state and the first row on screen are taken to be the same record. If
    // the orders differed, the stored check by this id would fail.
    const trip = fleet().tripsOf(vehicle.id)[0]!;
    await showDetail(vehicle);
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar viagem/ })[0]!);
    await saveForm('Editar viagem', 'Salvar alterações', (form) =>
      retype(form, 'Motorista', 'Rita Fontes'),
    );
    expect(stored('trips', trip.id)).toMatchObject({
      id: trip.id,
      driver: 'Rita Fontes',
      distanceKm: trip.distanceKm,
      vehicleId: vehicle.id,
    });
    expect(BoxService.box('trips').length).toBe(counts()[1]);
    // Saving an edit must not count the trip's distance a second time. The reading is checked in
    // the state and in the box, since either could drift alone.
    expect(fleet().vehicleById(vehicle.id)!.odometerKm).toBe(vehicle.odometerKm);
    expect(stored('vehicles', vehicle.id).odometerKm).toBe(vehicle.odometerKm);
  });

  it('a fuel-up: new litres and total, same log, odometer unchanged', async () => {
    const vehicle = byPlate('RTA2E19');
    const log = fleet().fuelOf(vehicle.id)[0]!;
    // Taken before the edit, so the later comparison shows that the log was replaced and not
    // duplicated.
    const logsBefore = BoxService.box('fuel_logs').length;
    await showDetail(vehicle);
    await tab(/Abastecimentos/);
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar abastecimento/ })[0]!);
    await saveForm('Editar abastecimento', 'Salvar alterações', async (form) => {
      // The form takes a decimal comma: "41,25" is stored as the number 41.25, and "250,10" as
      // 250.1.
      await retype(form, 'Litros', '41,25');
      await retype(form, 'Valor total (R$)', '250,10');
    });
    expect(stored('fuel_logs', log.id)).toMatchObject({
      id: log.id,
      liters: 41.25,
      totalCost: 250.1,
      odometerKm: log.odometerKm,
    });
    expect(BoxService.box('fuel_logs').length).toBe(logsBefore);
    expect(fleet().vehicleById(vehicle.id)!.odometerKm).toBe(vehicle.odometerKm);
  });

  it('a service: its cost and description, same record', async () => {
    const vehicle = byPlate('RTA2E19');
    // As with the trip, the first service in the state has to be the one in the first row.
    const service = fleet().maintenanceOf(vehicle.id)[0]!;
    const before = BoxService.box('maintenance').length;
    await showDetail(vehicle);
    await tab(/Manutenções/);
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar manutenção/ })[0]!);
    await saveForm('Editar manutenção', 'Salvar alterações', async (form) => {
      // Thousands grouped by a point, as a Brazilian types them.
      await retype(form, 'Custo (R$)', '1.980');
      await retype(form, 'Descrição', 'Revisão dos 60 mil');
    });
    expect(stored('maintenance', service.id)).toMatchObject({
      id: service.id,
      cost: 1980,
      description: 'Revisão dos 60 mil',
      vehicleId: vehicle.id,
    });
    // The same number of services as before means that the edit overwrote the record under its id.
    expect(BoxService.box('maintenance').length).toBe(before);
    expect(fleet().vehicleById(vehicle.id)!.odometerKm).toBe(vehicle.odometerKm);
  });
});

describe('the vehicle detail', () => {
  it('shows identity and figures at once, the consumption card and tabs next, the records last', async () => {
    // Rendered without waiting for the rows, as showDetail would already skip past the stages this
    // test tells apart.
    renderDetail(byPlate('RTA2E19'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiat Strada Freedom');
    expect(screen.getByText('Hodômetro atual')).toBeInTheDocument();
    // Checked without waiting: these parts must still be missing right after the first paint.
    expect(screen.queryByRole('region', { name: 'Consumo e custo por km' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Registros do veículo' })).toBeNull();
    expect(await screen.findByRole('region', { name: 'Consumo e custo por km' })).toBeVisible();
    // Needs no wait of its own because the tabs arrive in the same step as the consumption card
    // awaited above.
    expect(screen.getByRole('group', { name: 'Registros do veículo' })).toBeVisible();
    // The trips tab is the open one, so the number of rows equals the number of trips.
    expect((await recordRows()).length).toBe(fleet().tripsOf(byPlate('RTA2E19').id).length);
  });
});

describe('a vehicle a newer build wrote', () => {
  /** RTA2E19 with a type and a status this build does not know, and a key it does not know. */
  async function fromNewerBuild(): Promise<Vehicle> {
    const own = byPlate('RTA2E19');
    // Spreading first keeps type and status at their old positions with new values, while axles is
    // appended as the last key. The check on key order in the edit test relies on that.
    const map = { ...stored('vehicles', own.id), type: 'onibus', status: 'reservado', axles: 3 };
    await scope.container.fleetProvider.saveVehicle(Vehicle.fromMap(map));
    // Read again from the state, so the tests work with the vehicle as the provider holds it after
    // the save.
    return byPlate('RTA2E19');
  }

  it('shows its unknown status and type as "Desconhecido (<valor>)" on its card and its page', async () => {
    const vehicle = await fromNewerBuild();
    showList();
    // cardOf throws while the plate is not on screen, and waitFor repeats it until the card
    // exists.
    const card = await waitFor(() => cardOf('RTA2E19'));
    expect(within(card).getByText('Desconhecido (reservado)')).toBeInTheDocument();
    // A screen reader hears both, status first, then the type among the details.
    expect(
      screen.getByRole('button', {
        name: /, Desconhecido \(reservado\), Desconhecido \(onibus\) • /,
      }),
    ).toBeInTheDocument();
    // Unmounts the list. Otherwise its card would still show the status text, and the single match
    // expected on the detail page would be ambiguous.
    cleanup();
    await showDetail(vehicle);
    expect(screen.getByText('Desconhecido (reservado)')).toBeInTheDocument();
  });

  it('keeps them, and its unknown key, when edited through its form', async () => {
    const vehicle = await fromNewerBuild();
    await showDetail(vehicle);
    await press('Editar');
    await saveForm('Editar veículo', 'Salvar alterações', (form) =>
      retype(form, 'Modelo', 'Fiorino Endurance 1.4'),
    );
    expect(latestSnack()?.error).toBeFalsy();
    // The form edits the model name alone. The values it could not interpret have to come back
    // from the box unchanged.
    const map = stored('vehicles', vehicle.id);
    expect(map).toMatchObject({
      model: 'Fiorino Endurance 1.4',
      type: 'onibus',
      status: 'reservado',
      axles: 3,
    });
    // The unknown key also keeps its place after the known ones when the record is written again.
    expect(Object.keys(map).at(-1)).toBe('axles');
  });
});

describe('a service a newer build wrote', () => {
  it('shows its unknown status and keeps it, and its unknown key, when edited through its form', async () => {
    const vehicle = byPlate('RTA2E19');
    const own = fleet().maintenanceOf(vehicle.id)[0]!;
    // Here partOrder is the key the model does not know and aguardandoPeca the status it does not
    // know.
    const map = { ...stored('maintenance', own.id), status: 'aguardandoPeca', partOrder: 'P-7' };
    await scope.container.fleetProvider.saveMaintenance(Maintenance.fromMap(map));
    await showDetail(vehicle);
    await tab(/Manutenções/);
    // Several elements may show this text, so the plural query is used; the singular one would
    // fail on a second match.
    expect((await screen.findAllByText('Desconhecido (aguardandoPeca)')).length).toBeGreaterThan(0);
    // The changed service must be in the first row, as the stored check below looks it up by its
    // own id.
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar manutenção/ })[0]!);
    await saveForm('Editar manutenção', 'Salvar alterações', (form) =>
      retype(form, 'Descrição', 'Aguardando disco de freio'),
    );
    expect(stored('maintenance', own.id)).toMatchObject({
      description: 'Aguardando disco de freio',
      status: 'aguardandoPeca',
      partOrder: 'P-7',
    });
  });
});

describe('the vehicle list', () => {
  // Each card has one options button, so counting them counts the cards. The query returns an
  // empty list, not an error, when nothing matches.
  const cards = () => screen.queryAllByRole('button', { name: 'Opções' });

  it('searches by name and plate, with or without the hyphen, and filters by status', async () => {
    showList();
    // The first two rows come first, the rest once they are painted.
    expect(cards()).toHaveLength(6);
    await waitFor(() => expect(cards()).toHaveLength(12));
    // Recorded after the second wait, so it is the full 12 and not the 6 cards of the first paint.
    const all = cards().length;
    const search = screen.getByPlaceholderText(/^Buscar por placa/);

    // The stored plate RTA2E19 has no hyphen and is in capitals, so a match shows that the search
    // ignores both differences.
    await userEvent.type(search, 'rta-2e');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('RTA2E19')).toBeInTheDocument();
    await userEvent.clear(search);
    await userEvent.type(search, 'rta2e');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.clear(search);
    // Back to the full list before the status filter is tested, or the leftover search would
    // narrow its count too.
    await waitFor(() => expect(cards()).toHaveLength(all));

    // The expected number is counted from the data. The two bounds below make sure that the filter
    // really hides some cards and keeps others.
    const inMaintenance = fleet().vehicles.filter((v) => v.status.name === 'manutencao').length;
    await userEvent.click(screen.getByRole('radio', { name: /^Em manutenção/ }));
    await waitFor(() => expect(cards()).toHaveLength(inMaintenance));
    expect(inMaintenance).toBeGreaterThan(0);
    expect(inMaintenance).toBeLessThan(all);

    // Typed while the status filter is still on, so the button that follows has two filters to
    // clear.
    await userEvent.type(search, 'zzzz');
    expect(await screen.findByText('Nenhum veículo encontrado')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Limpar filtros' }));
    await waitFor(() => expect(cards()).toHaveLength(all));
    expect(screen.getByPlaceholderText(/^Buscar por placa/)).toHaveValue('');
    // The provider's query is checked next to the field's value, because an emptied box alone
    // would not prove the shared filter was reset.
    expect(scope.container.vehicleFilterProvider.state).toMatchObject({ query: '' });
  }, 20_000);
});

// A confirmed delete still works, so the dismissals above are not passing for want of a dialog.
it('a confirmed vehicle delete removes it with its records', async () => {
  const vehicle = byPlate('RTA2E19');
  await showDetail(vehicle);
  await press('Excluir');
  const dialog = await screen.findByRole('dialog');
  // Found inside the dialog, since the page behind it has a button with the same name.
  await act(() => userEvent.click(within(dialog).getByRole('button', { name: 'Excluir' })));
  // The lookup gives undefined for an unknown id, which is how the removal shows in the state.
  await waitFor(() => expect(fleet().vehicleById(vehicle.id)).toBeUndefined());
  // The trips in the box are searched for the removed id, so a trip left behind without its
  // vehicle would be noticed.
  expect(
    BoxService.box('trips')
      .values()
      .some((t) => (t as { vehicleId: string }).vehicleId === vehicle.id),
  ).toBe(false);
});

describe('one consumption figure on the vehicle page', () => {
  /** The nearest box around `label` that also holds `part`. */
  function around(label: HTMLElement, part: RegExp): HTMLElement {
    // Starts at the label itself and climbs until the text of a box matches. The result is the
    // smallest box holding both, which keeps figures from neighbouring cards out.
    let el: HTMLElement | null = label;
    while (el && !part.test(el.textContent ?? '')) el = el.parentElement;
    return el!;
  }
  // The alternatives cover the endings a figure can have: a consumption, a dash, a cost per
  // kilometre, or the words for a value not yet measured.
  const metric = (label: string) => around(screen.getByText(label), /km\/L|—|\/ km|medido/);
  // The label is looked up inside the consumption region, so a same-named text elsewhere on the
  // page cannot be picked.
  const historyFigure = () =>
    around(
      within(screen.getByRole('region', { name: 'Consumo e custo por km' })).getByText(
        'Histórico completo',
      ),
      /km\/L/,
    );

  it('"Consumo médio" and the cost per km are the consumption card\'s whole-history figures', async () => {
    await showDetail(byPlate('SPR3A21'));
    // The figure is cut out of one card and searched for in the other, so the test compares the
    // two places without fixing a number.
    const [kmPerLiter] = historyFigure().textContent.match(/[\d,]+ km\/L/)!;
    // The pattern uses \s after the currency sign because that also matches a no-break space.
    const [costPerKm] = historyFigure().textContent.match(/R\$\s[\d.,]+ \/ km/)!;
    expect(metric('Consumo médio').textContent).toContain(kmPerLiter);
    expect(metric('Custo acumulado').textContent).toContain(costPerKm);
  });

  it('says the consumption is not measured yet, and how many stretches a lowered odometer left out', async () => {
    // Copies an existing vehicle under a new id, so it starts without fuel logs and the fills
    // below are its whole history. The reading of 100 equals that of the first fill.
    const car = new Vehicle({
      ...byPlate('SPR3A21'),
      id: 'car-1',
      plate: 'CAR1A11',
      odometerKm: 100,
      refrigerated: false,
    });
    await act(() => scope.container.fleetProvider.saveVehicle(car));
    // Fills lie one day apart in the order of i: number 0 is ten days before the fixed clock and
    // number 6 is four days before it. Each is 10 litres for 60.
    const fill = (i: number, odometerKm: number) =>
      scope.container.fleetProvider.saveFuel(
        new FuelLog({
          id: `fill-${i}`,
          vehicleId: car.id,
          date: new Date(NOW.getTime() - (10 - i) * 86_400_000),
          liters: 10,
          totalCost: 60,
          odometerKm,
          fuelType: 'Gasolina',
        }),
      );
    // A single fill has no earlier one to measure from, so there is no stretch and no consumption
    // yet.
    await act(() => fill(0, 100));
    // This vehicle has no trips, so the wait for record rows in showDetail would not end well.
    renderDetail(byPlate('CAR1A11'));
    expect(metric('Consumo médio').textContent).toContain('Ainda não medido');
    // Saved one after another while the page stays mounted. The readings 100 to 500 give four
    // stretches of 100 km on 10 litres each, so 400 km on 40 litres is 10,0 km/L. The steps 500 to
    // 50 and 50 to 700 are the two left out.
    for (const [i, km] of [200, 300, 400, 500, 50, 700].entries()) await act(() => fill(i + 1, km));
    expect(metric('Consumo médio').textContent).toContain('10,0 km/L');
    expect(screen.getAllByText('2 trechos ignorados: o hodômetro voltou').length).toBeGreaterThan(
      0,
    );
    expect(historyFigure().textContent).toContain('400 km medidos em 4 trecho(s)');
  });
});

describe('completing a service', () => {
  it('dates it today, not the day it was due; "Desfazer" puts it back; each button has its own name', async () => {
    const vehicle = byPlate('RTA2E19');
    // Seven days after the fixed clock, so a completion that kept the due date could not be
    // mistaken for one dated today.
    const due = new Date(NOW.getTime() + 7 * 86_400_000);
    // Both services share the date and differ in type, so their buttons can be told apart by the
    // type in the name.
    const pending = ['Troca de óleo', 'Pneus'].map(
      (type, i) =>
        new Maintenance({
          id: `due-${i}`,
          vehicleId: vehicle.id,
          type,
          date: due,
          cost: 300,
          status: MaintenanceStatus.agendada,
        }),
    );
    for (const m of pending) await act(() => scope.container.fleetProvider.saveMaintenance(m));
    await showDetail(vehicle);
    await tab(/Manutenções/);
    const names = screen
      .getAllByRole('button', { name: /^Marcar como concluída/ })
      .map((b) => b.getAttribute('aria-label'));
    // A set drops duplicates, so equal sizes mean that no two completion buttons on the page have
    // the same name.
    expect(new Set(names).size).toBe(names.length);

    await userEvent.click(
      screen.getByRole('button', {
        name: `Marcar como concluída: Troca de óleo, ${Fmt.date(due)}`,
      }),
    );
    const ask = await screen.findByRole('dialog', { name: 'Concluir serviço' });
    // The dialog proposes the clock's day before the user types anything.
    expect(within(ask).getByLabelText('Concluída em')).toHaveValue(Fmt.date(NOW));
    await userEvent.click(within(ask).getByRole('button', { name: 'Concluir serviço' }));
    await waitFor(() =>
      expect(latestSnack()?.message).toBe('Troca de óleo marcada como concluída!'),
    );
    // The stored date is the exact instant of the clock with its time of day, not just the day
    // shown in the field.
    expect(stored('maintenance', 'due-0')).toMatchObject({
      status: 'concluida',
      date: NOW.getTime(),
    });

    // Runs the message's action directly, as its button is not part of what this test renders.
    act(() => latestSnack()!.action!.run());
    await waitFor(() =>
      expect(stored('maintenance', 'due-0')).toMatchObject({ status: 'agendada' }),
    );
    // Comparing the whole map shows that undoing restores the old date and cost along with the
    // status.
    expect(Maintenance.fromMap(stored('maintenance', 'due-0')).toMap()).toEqual(
      pending[0]!.toMap(),
    );
  });
});

describe("a driver's documents", () => {
  it("a CNH added from a vehicle's Documentos tab is listed there, with its driver", async () => {
    const vehicle = byPlate('SPR3A21');
    await showDetail(vehicle);
    await tab(/^Documentos/);
    // May be zero, which is why the query that tolerates no match is used.
    const before = screen.queryAllByRole('button', { name: /^Editar documento/ }).length;
    await press('Novo documento');
    await saveForm('Novo documento', 'Registrar documento', async (form) => {
      await userEvent.click(within(form).getByRole('combobox', { name: 'Tipo de documento' }));
      // The options of the select are drawn outside the form, so they are looked up on the whole
      // screen.
      await userEvent.click(await screen.findByRole('option', { name: 'CNH do motorista' }));
      await retype(form, 'Número ou descrição', '0451 2233 990');
    });
    expect(latestSnack()?.message).toBe('Documento registrado!');
    const rows = await screen.findAllByRole('button', { name: /^Editar documento/ });
    expect(rows).toHaveLength(before + 1);
    // The driver's name is not typed in this test, so the form must have supplied it. The row
    // prints the Motorista part for a document without a vehicleId, which shows that a driver's
    // document is listed under the vehicle.
    expect(
      screen.getByText(/Motorista Helena Tavares • Vencimento .* • 0451 2233 990/),
    ).toBeVisible();
    // The count in the tab's name has to follow the new document as well.
    expect(screen.getByRole('button', { name: /^Documentos \(\d+\)$/ })).toHaveTextContent(
      `Documentos (${before + 1})`,
    );
  });
});

describe('the cold-chain banner of a vehicle', () => {
  it("is not shown on a new account's ordinary car", async () => {
    const auth = scope.container.authProvider;
    // Taken before the registration changes who is signed in.
    const template = byPlate('RTA2E19');
    await act(() => auth.register('Rita Campos', 'rita@exemplo.com.br', 'segredo1', 'RC'));
    const car = new Vehicle({
      ...template,
      id: 'plain-car',
      ownerId: auth.state!.id,
      plate: 'CAR2C34',
      refrigerated: false,
    });
    await act(() => scope.container.fleetProvider.saveVehicle(car));
    renderDetail(byPlate('CAR2C34'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiat Strada Freedom');
    // These texts are expected for a refrigerated vehicle in the next test, which shows that the
    // patterns can match when the banner is there.
    expect(screen.queryByText(/^Baú Refrigerado \(/)).toBeNull();
    expect(screen.queryByText(/• Baú refrigerado/)).toBeNull();
  });

  it('a refrigerated vehicle of the demonstration fleet shows its load', async () => {
    renderDetail(byPlate('RTA2E19'));
    // The banner is awaited and not expected in the first paint; the pattern also requires a load
    // figure after its title.
    expect(await screen.findByText(/^Baú Refrigerado \(.*Carga: /)).toBeInTheDocument();
    expect(screen.getByText(/• Baú refrigerado/)).toBeInTheDocument();
  });
});

describe('a driver’s list', () => {
  /** Signs in again as a driver of a company with these vehicles assigned. */
  async function becomeDriver(vehicleIds: readonly string[]) {
    // Rejects with a TypeError, as fetch does when the network fails, so signing in has to work
    // from what is stored on the device.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in unit tests')));
    const { authProvider } = scope.container;
    // Stored under the current user's id before the sign-out, while that id can still be read from
    // the state.
    await new CompanyConnectionRepository().put(
      authProvider.state!.id,
      new CompanyConnection({
        serverUrl: 'http://127.0.0.1:5449',
        companyId: '00000000-0000-4000-8000-00000000000c',
        companyName: 'Lumarco',
        serverUserId: '00000000-0000-4000-8000-00000000000a',
        email: AppSettings.demoEmail,
        role: 'motorista',
        vehicleIds: JSON.stringify(vehicleIds),
        token: 'a'.repeat(43),
        expiresAt: 0,
        checkedAt: 0,
        removed: false,
      }),
    );
    // Signing out and in again starts a session with the connection already in place, so the
    // driver role and the assigned vehicles take effect.
    await authProvider.logout();
    await authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
  }
  // Removes the stubbed fetch again, so it does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('counts only the assigned vehicles in the header and the status chips', async () => {
    await becomeDriver([byPlate('ONX8E90').id]);
    showList();
    expect(screen.getByText('1 veículo(s) cadastrado(s) na frota')).toBeInTheDocument();
    // The totals in the chips must also be those of the one assigned vehicle; counting the whole
    // fleet would reveal vehicles the driver does not see.
    expect(screen.getByRole('radio', { name: 'Todos (1)' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Ativo (1)' })).toBeInTheDocument();
    expect(await screen.findAllByRole('button', { name: /, placa / })).toHaveLength(1);
  });

  it('with none of the device’s vehicles assigned, says so and offers nothing to add', async () => {
    await becomeDriver([]);
    showList();
    expect(screen.getByText('0 veículo(s) cadastrado(s) na frota')).toBeInTheDocument();
    // A different text from the "Nenhum veículo encontrado" of a search without results, because
    // clearing filters would not help here.
    expect(screen.getByText('Nenhum veículo atribuído')).toBeInTheDocument();
    // One pattern covers both buttons, so neither adding a vehicle nor clearing filters is offered
    // to this driver.
    expect(screen.queryByRole('button', { name: /Cadastrar veículo|Limpar filtros/ })).toBeNull();
  });
});
