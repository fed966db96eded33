/*
 * Draws one vehicle's trips as a list of rows, or a placeholder with a button that registers the
 * first trip. The trips arrive as props and keep the order they were given. Rows change nothing
 * locally: opening one starts the trip form, and deleting one goes through the fleet provider, so
 * the list only changes when the parent passes new `trips`.
 */
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';
import { Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { Trip } from '../../data/models/trip.ts';
import { showTripForm, tripHoursLabel } from '../records/index.ts';
import { DeleteButton, RecordRow, RowList, rowTitle } from './vehicle-record-rows.tsx';
import { runCommand } from '../../ui/kit/commands.ts';

export function TripsList({
  trips,
  vehicleId,
}: {
  trips: Trip[];
  vehicleId: string;
}): ReactElement {
  const colors = useTheme().palette.status;
  const container = useContainer();
  // `vehicleId` is used in this branch alone, to tie the new trip to the vehicle; a row passes its
  // whole trip to the form instead.
  if (trips.length === 0) {
    return (
      <EmptyState
        icon={<RouteRounded />}
        title="Nenhuma viagem registrada"
        action={
          <AppButton
            label="Registrar viagem"
            icon={<AddRounded />}
            onPressed={() => runCommand(showTripForm({ vehicleId }))}
          />
        }
      />
    );
  }
  return (
    <RowList>
      {trips.map((t) => {
        const route = `${t.origin} → ${t.destination}`;
        // Driver and purpose are spread in as arrays of zero or one element, so a missing one
        // leaves no stray separator: with a purpose but no driver the result has three parts and
        // two bullets.
        const subtitle = [
          `${Fmt.dateTime(t.startAt)}`,
          tripHoursLabel(t.startAt, t.endAt),
          ...(t.driver ? [t.driver] : []),
          ...(t.purpose ? [t.purpose] : []),
        ].join(' • ');
        // The deletion waits for the dialog's answer, and anything but a truthy one ends here with
        // the trip untouched. `runCommand` receives the promise of the whole sequence, dialog
        // included.
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir viagem?',
            message: `${route} (${Fmt.km(t.distanceKm)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteTrip(t.id);
        };
        return (
          <RecordRow
            key={t.id}
            accent={colors.blue}
            icon={<RouteRounded />}
            title={rowTitle(route)}
            subtitle={subtitle}
            editLabel={`Editar viagem ${route}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.km(t.distanceKm)}
              </Typography>
            }
            actions={<DeleteButton label="Excluir viagem" onPressed={() => runCommand(remove())} />}
            onOpen={() => runCommand(showTripForm({ trip: t }))}
          />
        );
      })}
    </RowList>
  );
}
