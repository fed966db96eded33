/*
 * Renders the cold-chain screen inside a started test app, drives it by clicks or by commands on
 * cc(), and compares the visible text with cc().state. Time moves by hand through the tick helper,
 * so expected clock texts are exact. The first group runs on the seeded demonstration fleet, where
 * cc-2 already has an open door. The second starts signed out and covers the empty screen, up to
 * the moment a vehicle is marked refrigerated. stopApp runs after each test of both groups.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFleet } from '../../ui/scope/app-scope.tsx';
import { AnomalyMode, ThermalSeverity } from '../../data/models/cold-chain-enums.ts';
import { AuditTrailCard } from './audit-trail-card.tsx';
import { ProfilePage } from '../profile/index.ts';
import { VehiclesPage } from '../vehicles/index.ts';
import { ColdChainPage } from './cold-chain-page.tsx';
import { Vehicle, VehicleStatus, VehicleType } from '../../data/models/vehicle.ts';
import { advance, cc, snackIsError, snackMessage, startApp, stopApp, ui } from './test-app.tsx';

/**
 * Moves the test clock by the three seconds of one telemetry step, then runs that step. The clock
 * has to move first because the reading carries the time of the tick: 14:07:09 becomes 14:07:12.
 * act lets React apply the new state before the next expectation.
 */
const tick = () => {
  advance(3000);
  act(() => cc().tick());
};

afterEach(stopApp);
describe('ColdChainPage on the demonstration data', () => {
  beforeEach(() => startApp());

  it('opens with cc-2 in alert and inspects it from the banner', async () => {
    render(ui(<ColdChainPage />));
    // getByRole throws unless exactly one element matches, so this line also proves that there is
    // a single alert on the screen.
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('ALERTA TÉRMICO ATIVO (1 veículo)')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('shipment-card-cc-2')).getByText('Porta aberta'),
    ).toBeInTheDocument();
    expect(screen.getByText('1 aberta(s)')).toBeInTheDocument();
    expect(screen.getByText('TELEMETRIA AO VIVO')).toBeInTheDocument();
    expect(screen.getByTestId('last-reading')).toHaveTextContent('Última leitura: 14:07:09');

    await userEvent.click(within(banner).getByRole('button', { name: /Inspecionar veículo/ }));
    expect(cc().state.selected?.id).toBe('cc-2');
    // This is the value of the door sensor box, so finding it shows that the detail area follows
    // the selection made from the banner.
    expect(screen.getByText('PORTA ABERTA!')).toBeInTheDocument();
    expect(screen.getByTestId('shipment-card-cc-2')).toHaveAttribute('data-selected', 'true');
  });

  it('pauses and resumes live telemetry, freezing the last reading', async () => {
    render(ui(<ColdChainPage />));
    tick();
    expect(screen.getByTestId('last-reading')).toHaveTextContent('14:07:12');
    await userEvent.click(screen.getByRole('button', { name: /Pausar ao vivo/ }));
    expect(screen.getByText('TELEMETRIA PAUSADA')).toBeInTheDocument();
    // The clock still moves here, to 14:07:15, but the paused monitor keeps its last reading. The
    // first tick after resuming shows 14:07:18: the paused interval is skipped, not replayed.
    tick();
    expect(screen.getByTestId('last-reading')).toHaveTextContent('14:07:12');
    await userEvent.click(screen.getByRole('button', { name: /Retomar ao vivo/ }));
    tick();
    expect(screen.getByTestId('last-reading')).toHaveTextContent('14:07:18');
  });

  it('injects a compressor failure with its snack and a new audit row', async () => {
    render(ui(<ColdChainPage />));
    // The trail follows the screen's first paint.
    const rowsBefore = (await screen.findAllByTestId('audit-row')).length;
    await userEvent.click(screen.getByRole('button', { name: 'Simular Falha no Compressor' }));
    // The snack follows the stored entry.
    await waitFor(() =>
      expect(snackMessage()).toBe('Simulando falha no equipamento de frio (QWE4F56)!'),
    );
    // Index 0 is the shipment with plate QWE4F56, the one the snack names. No card was clicked, so
    // the simulator acts on the shipment selected at start.
    expect(cc().state.shipments[0]!.severity).toBe(ThermalSeverity.critico);
    expect(snackIsError()).toBe(true);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Simular Falha no Compressor' })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
    // The card shows at most 8 rows, so a full list cannot grow: 5 rows before give 6, while 8
    // before stay 8. The new entry is expected on top, hence index 0 below.
    expect(screen.getAllByTestId('audit-row').length).toBe(Math.min(8, rowsBefore + 1));
    expect(screen.getAllByTestId('audit-row')[0]).toHaveTextContent(
      'Ocorrência térmica detectada: Falha no equipamento de frio',
    );
    // cc-2 was in alert from the start, so the failing first shipment makes two.
    expect(screen.getByText('ALERTA TÉRMICO ATIVO (2 veículos)')).toBeInTheDocument();
  });

  it('stabilises the fleet from the banner, one audit entry per stabilised shipment', async () => {
    render(ui(<ColdChainPage />));
    await act(() => cc().setAnomaly('cc-5', AnomalyMode.doorOpen));
    // Read after the cc-5 command, so that the entry of that command is not counted. Two shipments
    // then need stabilising, cc-2 from the seed and cc-5, which gives before + 2. Shipments that
    // were already fine must add nothing.
    const before = cc().state.auditLogs.length;
    await userEvent.click(screen.getByRole('button', { name: /Estabilizar frio agora/ }));
    expect(cc().state.auditLogs.length).toBe(before + 2);
    expect(
      cc().state.shipments.every((s) => s.anomaly === AnomalyMode.normal && !s.isOutOfRange),
    ).toBe(true);
    expect(screen.queryByText(/ALERTA TÉRMICO ATIVO/)).not.toBeInTheDocument();
    expect(snackMessage()).toBe(
      'Comando remoto enviado: refrigeração estabilizada em toda a frota.',
    );
  });

  it('filters the audit trail by the selected plate and never shows more than 8 rows', async () => {
    render(ui(<ColdChainPage />));
    for (let i = 0; i < 5; i++) await act(() => cc().setAnomaly('cc-3', AnomalyMode.doorOpen));
    // Asking for normal on a shipment that is already normal still writes an entry, which is why
    // the filtered list below holds three commands.
    for (let i = 0; i < 3; i++) await act(() => cc().setAnomaly('cc-1', AnomalyMode.normal));
    expect(cc().state.auditLogs.length).toBeGreaterThan(8);
    expect(await screen.findAllByTestId('audit-row')).toHaveLength(8);
    const filter = screen.getByRole('button', { name: 'Apenas QWE4F56' });
    await userEvent.click(filter);
    expect(filter).toHaveAttribute('aria-pressed', 'true');
    // The eight commands above are newer than the seeded cc-1 entry, so that entry falls outside
    // the 8 newest rows of the whole trail. Four rows can therefore come out only if the plate
    // filter is applied before the cap of 8.
    const rows = screen.getAllByTestId('audit-row');
    // The three commands and the seeded start-of-trip entry of cc-1.
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(r).toHaveTextContent('QWE4F56');
  });

  it('re-renders on a tick only what shows telemetry', async () => {
    const commits: Record<string, number> = {
      page: 0,
      trail: 0,
      fleetScreen: 0,
      vehicles: 0,
      profile: 0,
    };
    // A Profiler calls onRender with its id whenever something inside it commits, so one callback
    // serves all five. The further arguments are ignored.
    const count = (id: string) => {
      commits[id] = (commits[id] ?? 0) + 1;
    };
    // Stands for a screen that reads the fleet and no telemetry. It selects a single number, which
    // a tick leaves unchanged.
    function FleetOnlyScreen() {
      const n = useFleet((s) => s.vehicles.length);
      return <p>{n} veículos</p>;
    }
    render(
      ui(
        <>
          <Profiler id="page" onRender={count}>
            <ColdChainPage />
          </Profiler>
          <Profiler id="trail" onRender={count}>
            <AuditTrailCard />
          </Profiler>
          <Profiler id="fleetScreen" onRender={count}>
            <FleetOnlyScreen />
          </Profiler>
          <Profiler id="vehicles" onRender={count}>
            <VehiclesPage />
          </Profiler>
          <Profiler id="profile" onRender={count}>
            <ProfilePage />
          </Profiler>
        </>,
      ),
    );
    // Every screen mounted (a screen that failed to render would count nothing either way).
    for (const k of Object.keys(commits)) expect(commits[k], k).toBeGreaterThan(0);
    // Clears the commits made while mounting, so that what is counted from here on comes from the
    // ticks. The object is changed in place because count writes to the same one.
    for (const k of Object.keys(commits)) commits[k] = 0;
    tick();
    tick();
    // Without this check the zeros below would prove nothing, since ticks that reached no
    // component would also give zero.
    expect(commits.page).toBeGreaterThan(0);
    expect(commits.trail).toBe(0);
    expect(commits.fleetScreen).toBe(0);
    expect(commits.vehicles).toBe(0);
    expect(commits.profile).toBe(0);
    // A command that writes the trail does reach the card.
    await act(() => cc().setAnomaly('cc-1', AnomalyMode.doorOpen));
    expect(commits.trail).toBeGreaterThan(0);
    expect(commits.fleetScreen).toBe(0);
  });
});

describe('ColdChainPage without a refrigerated vehicle', () => {
  // Shared by both tests of the group. The absent texts are the ones metricCards gives for zero
  // shipments, such as "100,0%" and "0 em rota", so a screen that drew the cards for an empty
  // fleet would fail here. Absence is checked with queryBy, because getBy throws when nothing
  // matches.
  const expectEmptyState = () => {
    expect(screen.getByText('Nenhum veículo refrigerado na frota')).toBeInTheDocument();
    expect(screen.getByText(/ligue “Baú refrigerado”/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver veículos' })).toBeInTheDocument();
    // Nothing that looks live: no badge, no figures, no alert, no commands.
    for (const text of ['TELEMETRIA AO VIVO', '100,0%', '0 em rota', 'Nenhuma violação ativa'])
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Pausar ao vivo|Registrar CAPA/ })).toBeNull();
  };

  it('signed out, with no vehicles: says how to mark one', async () => {
    await startApp({ signIn: false });
    render(ui(<ColdChainPage />));
    expectEmptyState();
  });

  it("a new account's ordinary car carries no shipment; marked refrigerated, it carries them", async () => {
    const container = await startApp({ signIn: false });
    await container.authProvider.register('Rita Campos', 'rita@exemplo.com.br', 'segredo1', 'RC');
    const owner = container.authProvider.state!.id;
    const car = new Vehicle({
      id: 'car-1',
      ownerId: owner,
      plate: 'CAR1B23',
      brand: 'Fiat',
      model: 'Argo',
      year: 2022,
      type: VehicleType.carro,
      status: VehicleStatus.ativo,
      odometerKm: 12000,
      createdAt: new Date(2026, 0, 1),
    });
    await act(() => container.fleetProvider.saveVehicle(car));
    render(ui(<ColdChainPage />));
    // Checks the state apart from the screen: the ordinary car must yield no shipment at all, not
    // merely a hidden one.
    expect(cc().state.shipments).toEqual([]);
    expectEmptyState();

    // Saves the same vehicle id with the flag changed. The page is not rendered again by the test,
    // so the live badge below shows that the mounted screen switches over by itself. One
    // refrigerated car carries all six shipments.
    await act(() => container.fleetProvider.saveVehicle(car.copyWith({ refrigerated: true })));
    expect(cc().state.shipments.map((s) => s.vehicleId)).toEqual(Array(6).fill('car-1'));
    expect(screen.getByText('TELEMETRIA AO VIVO')).toBeInTheDocument();
  });
});
