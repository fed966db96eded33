// The browser's (and Android's) back closes what is on top of a screen before it leaves it: a
// form (asking first when something was typed), a confirmation, a picker. The screen runs under a
// router on the window's history, entered from the list, so a back the layers fail to answer
// shows the list.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BrowserRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inScope, startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { VehicleDetailPage } from './vehicle-detail-page.tsx';

const NOW = new Date(2025, 2, 10, 9, 15, 42);
let scope: TestScope;

beforeEach(async () => {
  scope = await startTestScope({ deps: { clock: () => NOW } });
  const vehicle = scope.container.fleetProvider.state.vehicles.find((v) => v.plate === 'RTA2E19')!;
  window.history.replaceState(null, '', '/vehicles');
  window.history.pushState(null, '', `/vehicles/${vehicle.id}`);
  render(
    inScope(
      scope.container,
      <BrowserRouter>
        <Routes>
          <Route path="/vehicles/:id" element={<VehicleDetailPage />} />
          <Route path="/vehicles" element={<p>lista de veículos</p>} />
        </Routes>
      </BrowserRouter>,
    ),
  );
  await screen.findAllByRole('button', { name: /^Editar viagem/ });
});
afterEach(() => scope.stop());

/** The window's back, and a moment for its popstate (which the layers stop) to be answered. */
async function back(): Promise<void> {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const press = (name: string | RegExp) =>
  userEvent.click(screen.getAllByRole('button', { name })[0]!);
const dialog = (name: string | RegExp) => screen.queryByRole('dialog', { name });
/** Still on the vehicle's screen: the list was not shown by a back the layers let through. */
const onScreen = () => {
  expect(screen.queryByText('lista de veículos')).toBeNull();
  expect(window.location.pathname).toMatch(/^\/vehicles\/./);
};
/** How many history entries the layers hold above the screen's own. */
const layerDepth = () =>
  Number((window.history.state as Record<string, unknown> | null)?.['orbelinLayerDepth'] ?? 0);

describe('back on a vehicle screen', () => {
  it('closes an untouched form at once, and leaves no entry behind', async () => {
    await press('Editar');
    await screen.findByRole('dialog', { name: 'Editar veículo' });
    expect(layerDepth()).toBe(1);
    await back();
    await waitFor(() => expect(dialog('Editar veículo')).toBeNull());
    expect(layerDepth()).toBe(0);
    onScreen();
    // The next back is the router's: it leaves the screen.
    await back();
    expect(await screen.findByText('lista de veículos')).toBeInTheDocument();
  });

  it('on a form with typed text asks first; "Cancelar" keeps the text, "Descartar" closes it', async () => {
    await press('Editar');
    const form = await screen.findByRole('dialog', { name: 'Editar veículo' });
    const model = within(form).getByLabelText('Modelo', { selector: 'input' });
    await userEvent.clear(model);
    await userEvent.type(model, 'Strada Adventure');
    await back();
    const ask = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(dialog('Descartar alterações?')).toBeNull());
    expect(within(form).getByLabelText('Modelo', { selector: 'input' })).toHaveValue(
      'Strada Adventure',
    );
    onScreen();

    await back();
    const again = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await userEvent.click(within(again).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(dialog('Editar veículo')).toBeNull());
    await waitFor(() => expect(layerDepth()).toBe(0));
    onScreen();
  });

  it('closes a confirmation without deleting', async () => {
    const trips = scope.container.fleetProvider.state.trips;
    await press('Excluir viagem');
    await screen.findByRole('dialog', { name: 'Excluir viagem?' });
    await back();
    await waitFor(() => expect(dialog('Excluir viagem?')).toBeNull());
    expect(scope.container.fleetProvider.state.trips).toBe(trips);
    onScreen();
  });

  it('closes a date picker, then the form; a form closed by its own button takes its entry back', async () => {
    await userEvent.click(screen.getByRole('button', { name: /^Abastecimentos/ }));
    await press('Novo abastecimento');
    const form = await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    // The day is typed in the field; its calendar opens from the button beside it.
    await userEvent.click(within(form).getByRole('button', { name: 'Abrir calendário: Data' }));
    await waitFor(() => expect(layerDepth()).toBe(2));
    const picker = () => document.querySelector('.MuiPickersPopper-root, .MuiDateCalendar-root');
    await waitFor(() => expect(picker()).not.toBeNull());
    await back();
    await waitFor(() => expect(picker()).toBeNull());
    expect(dialog('Novo abastecimento')).not.toBeNull();
    expect(layerDepth()).toBe(1);
    await back();
    await waitFor(() => expect(dialog('Novo abastecimento')).toBeNull());
    expect(layerDepth()).toBe(0);
    onScreen();

    await press('Novo abastecimento');
    const again = await screen.findByRole('dialog', { name: 'Novo abastecimento' });
    await userEvent.click(within(again).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(dialog('Novo abastecimento')).toBeNull());
    await waitFor(() => expect(layerDepth()).toBe(0));
    onScreen();
    await back();
    expect(await screen.findByText('lista de veículos')).toBeInTheDocument();
  });
});
