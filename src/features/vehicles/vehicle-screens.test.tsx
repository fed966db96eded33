// The vehicle screens through what a user does: every delete confirmation dismissed without a
// trace, every record edited through its form and read back from the boxes, and the list's search
// and status filters.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  inScope,
  latestSnack,
  startTestScope,
  type TestScope,
} from '../../ui/scope/test-scope.tsx';
import { BoxService } from '../../data/local/box-service.ts';
import { Maintenance } from '../../data/models/maintenance.ts';
import { Vehicle } from '../../data/models/vehicle.ts';
import { ProfilePage } from '../profile/index.ts';
import { VehicleDetailPage } from './vehicle-detail-page.tsx';
import { VehiclesPage } from './index.ts';

// A Monday morning; the demonstration data is dated from it.
const NOW = new Date(2025, 2, 10, 9, 15, 42);
let scope: TestScope;

beforeEach(async () => {
  scope = await startTestScope({ deps: { clock: () => NOW } });
});
afterEach(() => scope.stop());

const fleet = () => scope.container.fleetProvider.state;
const byPlate = (plate: string): Vehicle => fleet().vehicles.find((v) => v.plate === plate)!;
const stored = (box: string, id: string) => BoxService.box(box).get(id) as Record<string, unknown>;
const counts = () =>
  ['vehicles', 'trips', 'fuel_logs', 'maintenance', 'users', 'settings'].map(
    (name) => BoxService.box(name).length,
  );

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

const recordRows = () =>
  screen.findAllByRole('button', { name: /^Editar (viagem|abastecimento|manutenção)/ });

/** A vehicle's detail, once its record list (drawn after the first paint) is on screen. */
async function showDetail(vehicle: Vehicle) {
  renderDetail(vehicle);
  await recordRows();
}

function showList() {
  render(inScope(scope.container, <MemoryRouter>{<VehiclesPage />}</MemoryRouter>));
}

function showProfile() {
  render(inScope(scope.container, <MemoryRouter>{<ProfilePage />}</MemoryRouter>));
}

const tab = (name: RegExp) => userEvent.click(screen.getByRole('button', { name }));
// A card of the list: the nearest box around the plate that holds the card's menu.
function cardOf(plate: string): HTMLElement {
  let el: HTMLElement | null = screen.getByText(plate);
  while (el && !within(el).queryByRole('button', { name: 'Opções' })) el = el.parentElement;
  return el!;
}
const press = (name: string | RegExp) =>
  userEvent.click(screen.getAllByRole('button', { name })[0]!);

// Each confirmation as a user reaches it, on a vehicle with records of every kind.
const confirmations: [string, () => Promise<void>][] = [
  [
    'delete a vehicle from the list',
    async () => {
      showList();
      await userEvent.click(within(cardOf('RTA2E19')).getByRole('button', { name: 'Opções' }));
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
      await showDetail(byPlate('RTA2E19'));
      await press('Excluir viagem');
    },
  ],
  [
    'delete a fuel-up',
    async () => {
      await showDetail(byPlate('RTA2E19'));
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
      const backdrop = document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)');
      await userEvent.click(backdrop as HTMLElement);
    },
  ],
];

describe('a dismissed confirmation changes nothing', () => {
  const cases = confirmations.flatMap(([what, open]) =>
    dismissals.map(([how, dismiss]) => [what, how, open, dismiss] as const),
  );
  it.each(cases)('%s, dismissed by %s', async (_what, _how, open, dismiss) => {
    const before = fleet();
    const countsBefore = counts();
    const user = scope.container.authProvider.state;
    await open();
    const dialog = await screen.findByRole('dialog');
    await dismiss(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(counts()).toEqual(countsBefore);
    expect(fleet()).toBe(before);
    expect(scope.container.authProvider.state).toBe(user);
    expect(latestSnack()).toBeNull();
  });
});

async function saveForm(title: string, button: string, edit: (form: HTMLElement) => Promise<void>) {
  const form = await screen.findByRole('dialog', { name: title });
  await edit(form);
  await userEvent.click(within(form).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

async function retype(form: HTMLElement, label: string, text: string) {
  const input = within(form).getByLabelText(label, { selector: 'input, textarea' });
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
    expect(latestSnack()?.error).toBeFalsy();
    expect(stored('vehicles', vehicle.id)).toMatchObject({
      id: vehicle.id,
      plate: 'RTA2E19',
      model: 'Fiorino Endurance 1.4',
      odometerKm: vehicle.odometerKm,
    });
    expect(fleet().vehicles.filter((v) => v.plate === 'RTA2E19')).toHaveLength(1);
  });

  it('a trip: the odometer is not raised again by its distance', async () => {
    const vehicle = byPlate('RTA2E19');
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
    expect(fleet().vehicleById(vehicle.id)!.odometerKm).toBe(vehicle.odometerKm);
    expect(stored('vehicles', vehicle.id).odometerKm).toBe(vehicle.odometerKm);
  });

  it('a fuel-up: new litres and total, same log, odometer unchanged', async () => {
    const vehicle = byPlate('RTA2E19');
    const log = fleet().fuelOf(vehicle.id)[0]!;
    const logsBefore = BoxService.box('fuel_logs').length;
    await showDetail(vehicle);
    await tab(/Abastecimentos/);
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar abastecimento/ })[0]!);
    await saveForm('Editar abastecimento', 'Salvar alterações', async (form) => {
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
    expect(BoxService.box('maintenance').length).toBe(before);
    expect(fleet().vehicleById(vehicle.id)!.odometerKm).toBe(vehicle.odometerKm);
  });
});

describe('the vehicle detail', () => {
  it('shows identity and figures at once, the consumption card and tabs next, the records last', async () => {
    renderDetail(byPlate('RTA2E19'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiat Strada Freedom');
    expect(screen.getByText('Hodômetro atual')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Consumo e custo por km' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Registros do veículo' })).toBeNull();
    expect(await screen.findByRole('region', { name: 'Consumo e custo por km' })).toBeVisible();
    expect(screen.getByRole('group', { name: 'Registros do veículo' })).toBeVisible();
    expect((await recordRows()).length).toBe(fleet().tripsOf(byPlate('RTA2E19').id).length);
  });
});

describe('a vehicle a newer build wrote', () => {
  /** RTA2E19 with a type and a status this build does not know, and a key it does not know. */
  async function fromNewerBuild(): Promise<Vehicle> {
    const own = byPlate('RTA2E19');
    const map = { ...stored('vehicles', own.id), type: 'onibus', status: 'reservado', axles: 3 };
    await scope.container.fleetProvider.saveVehicle(Vehicle.fromMap(map));
    return byPlate('RTA2E19');
  }

  it('shows its unknown status and type as "Desconhecido (<valor>)" on its card and its page', async () => {
    const vehicle = await fromNewerBuild();
    showList();
    const card = await waitFor(() => cardOf('RTA2E19'));
    expect(within(card).getByText('Desconhecido (reservado)')).toBeInTheDocument();
    // A screen reader hears both, status first, then the type among the details.
    expect(
      screen.getByRole('button', {
        name: /, Desconhecido \(reservado\), Desconhecido \(onibus\) • /,
      }),
    ).toBeInTheDocument();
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
    const map = stored('vehicles', vehicle.id);
    expect(map).toMatchObject({
      model: 'Fiorino Endurance 1.4',
      type: 'onibus',
      status: 'reservado',
      axles: 3,
    });
    expect(Object.keys(map).at(-1)).toBe('axles');
  });
});

describe('a service a newer build wrote', () => {
  it('shows its unknown status and keeps it, and its unknown key, when edited through its form', async () => {
    const vehicle = byPlate('RTA2E19');
    const own = fleet().maintenanceOf(vehicle.id)[0]!;
    const map = { ...stored('maintenance', own.id), status: 'aguardandoPeca', partOrder: 'P-7' };
    await scope.container.fleetProvider.saveMaintenance(Maintenance.fromMap(map));
    await showDetail(vehicle);
    await tab(/Manutenções/);
    expect((await screen.findAllByText('Desconhecido (aguardandoPeca)')).length).toBeGreaterThan(0);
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
  const cards = () => screen.queryAllByRole('button', { name: 'Opções' });

  it('searches by name and plate, with or without the hyphen, and filters by status', async () => {
    showList();
    // The first two rows come first, the rest once they are painted.
    expect(cards()).toHaveLength(6);
    await waitFor(() => expect(cards()).toHaveLength(12));
    const all = cards().length;
    const search = screen.getByPlaceholderText(/^Buscar por placa/);

    await userEvent.type(search, 'rta-2e');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('RTA2E19')).toBeInTheDocument();
    await userEvent.clear(search);
    await userEvent.type(search, 'rta2e');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.clear(search);
    await waitFor(() => expect(cards()).toHaveLength(all));

    const inMaintenance = fleet().vehicles.filter((v) => v.status.name === 'manutencao').length;
    await userEvent.click(screen.getByRole('radio', { name: /^Em manutenção/ }));
    await waitFor(() => expect(cards()).toHaveLength(inMaintenance));
    expect(inMaintenance).toBeGreaterThan(0);
    expect(inMaintenance).toBeLessThan(all);

    await userEvent.type(search, 'zzzz');
    expect(await screen.findByText('Nenhum veículo encontrado')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Limpar filtros' }));
    await waitFor(() => expect(cards()).toHaveLength(all));
    expect(screen.getByPlaceholderText(/^Buscar por placa/)).toHaveValue('');
    expect(scope.container.vehicleFilterProvider.state).toMatchObject({ query: '' });
  }, 20_000);
});

// A confirmed delete still works, so the dismissals above are not passing for want of a dialog.
it('a confirmed vehicle delete removes it with its records', async () => {
  const vehicle = byPlate('RTA2E19');
  await showDetail(vehicle);
  await press('Excluir');
  const dialog = await screen.findByRole('dialog');
  await act(() => userEvent.click(within(dialog).getByRole('button', { name: 'Excluir' })));
  await waitFor(() => expect(fleet().vehicleById(vehicle.id)).toBeUndefined());
  expect(
    BoxService.box('trips')
      .values()
      .some((t) => (t as { vehicleId: string }).vehicleId === vehicle.id),
  ).toBe(false);
});
