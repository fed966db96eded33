/*
 * Renders a vehicle's fuel logs as rows, or an empty state whose button opens a new fuel form for
 * that vehicle. The texts of a row are derived from its log on each render and nothing is kept
 * between renders. Editing goes through the fuel form and deleting through a confirmation to the
 * fleet provider, both started by runCommand.
 */
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';
import { Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { showFuelForm } from '../records/index.ts';
import { DeleteButton, RecordRow, RowList, rowTitle } from './vehicle-record-rows.tsx';
import { runCommand } from '../../ui/kit/commands.ts';

export function FuelsList({
  fuels,
  vehicleId,
}: {
  fuels: FuelLog[];
  vehicleId: string;
}): ReactElement {
  const colors = useTheme().palette.status;
  const container = useContainer();
  if (fuels.length === 0) {
    return (
      <EmptyState
        icon={<LocalGasStationRounded />}
        title="Nenhum abastecimento registrado"
        action={
          <AppButton
            label="Registrar abastecimento"
            icon={<AddRounded />}
            onPressed={() => runCommand(showFuelForm({ vehicleId }))}
          />
        }
      />
    );
  }
  return (
    <RowList>
      {fuels.map((f) => {
        // A log of zero litres would divide by zero and print Infinity or NaN as its price, so it
        // shows 0 instead. With 10 litres for a total of 60 the title carries 6 per litre.
        const perLiter = f.liters === 0 ? 0 : f.totalCost / f.liters;
        const title = `${Fmt.liters(f.liters)} de ${f.fuelType} • ${Fmt.currency(perLiter)}/L`;
        // The station is optional: null or empty text drops its separator too, so the line does
        // not end in a stray dot.
        const subtitle = `${Fmt.date(f.date)} • Hodômetro ${Fmt.km(f.odometerKm)}${f.station ? ` • ${f.station}` : ''}`;
        // The message repeats litres and total so the user can tell which log is about to go.
        // Anything but a confirmation ends here without a delete.
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir abastecimento?',
            message: `${Fmt.liters(f.liters)} (${Fmt.currency(f.totalCost)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteFuel(f.id);
        };
        // Fuel logs have no status, so the rows share one accent and one icon.
        return (
          <RecordRow
            key={f.id}
            accent={colors.violet}
            icon={<LocalGasStationRounded />}
            title={rowTitle(title)}
            subtitle={subtitle}
            editLabel={`Editar abastecimento de ${Fmt.date(f.date)}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.currency(f.totalCost)}
              </Typography>
            }
            actions={
              <DeleteButton label="Excluir abastecimento" onPressed={() => runCommand(remove())} />
            }
            onOpen={() => runCommand(showFuelForm({ log: f }))}
          />
        );
      })}
    </RowList>
  );
}
