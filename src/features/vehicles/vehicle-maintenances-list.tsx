/*
 * Renders a vehicle's services as rows that show lateness by date and by distance, or an empty
 * state that offers a new form. The odometer reading and the records are first turned into a
 * lookup of distances still to run, and each row then combines its own date check, its entry in
 * that lookup and the look of its status. A row can be edited, deleted after a confirmation, or
 * completed through a separate dialog. All three actions run through runCommand, and the list
 * holds no state.
 */
import { useTheme } from '@mui/material/styles';
import { memberLook } from '../../ui/kit/member-look.ts';
import { type ReactElement } from 'react';
import { IconButton, Tooltip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { argbToCss } from '../../ui/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { isKmOverdue, kmDueOf } from '../../domain/fleet/index.ts';
import { kmDueLabel } from '../../ui/messages/due-labels.ts';
import { showCompleteService, showMaintenanceForm } from '../records/index.ts';
import { DeleteButton, RecordRow, RowList, rowTitle } from './vehicle-record-rows.tsx';
import { runCommand } from '../../ui/kit/commands.ts';

export function MaintenancesList({
  records,
  vehicleId,
  odometerKm,
}: {
  records: Maintenance[];
  vehicleId: string;
  /**
   * The reading that the records' next-service marks are compared with; a stale value would give
   * wrong remaining distances and colours.
   */
  odometerKm: number;
}): ReactElement {
  const colors = useTheme().palette.status;
  const container = useContainer();
  const readable = useReadableOn();
  if (records.length === 0) {
    return (
      <EmptyState
        icon={<BuildRounded />}
        title="Nenhuma manutenção registrada"
        action={
          <AppButton
            label="Registrar manutenção"
            icon={<AddRounded />}
            onPressed={() => runCommand(showMaintenanceForm({ vehicleId }))}
          />
        }
      />
    );
  }
  const now = container.clock();
  // Worked out once for the whole list and keyed by record id, so a row finds its own entry
  // directly. A record that kmDueOf does not return has no entry, and its km below is undefined.
  const dueByKm = new Map(kmDueOf(odometerKm, records).map((d) => [d.record.id, d]));
  return (
    <RowList>
      {records.map((m) => {
        const km = dueByKm.get(m.id);
        const overdue = m.isOverdue(now);
        // Past its kilometre mark the row turns red too; its chip keeps the record's own status.
        const status = memberLook(m.status);
        // Lateness by date or by distance is enough for red. The undefined check must stay in
        // front because isKmOverdue needs an entry. A status colour goes through argbToCss since
        // the row's accent is CSS text.
        const tone =
          overdue || (km !== undefined && isKmOverdue(km)) ? colors.red : argbToCss(status.color);
        // The record is deleted by id after a confirmation; a dismissed dialog ends the command
        // with the data as it was.
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir manutenção?',
            message: `${m.type} (${Fmt.currency(m.cost)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteMaintenance(m.id);
        };
        // The next-service mark is printed whenever nextKm is not null, and the remaining distance
        // is added if the lookup has an entry. The completion button is left out for concluida
        // alone, so a record whose status this build does not know still offers it. Its label
        // carries type and date, because several rows can show the same button at once.
        return (
          <RecordRow
            key={m.id}
            accent={tone}
            icon={<FleetIcon name={status.icon} />}
            title={
              <>
                {rowTitle(m.type)}
                <StatusChip
                  label={overdue ? 'Atrasada' : status.label}
                  color={readable(tone)}
                  small
                />
              </>
            }
            subtitle={
              <>
                {`${Fmt.date(m.date)}${m.workshop ? ` • ${m.workshop}` : ''}`}
                {m.nextKm !== null
                  ? ` • Próxima: ${Fmt.km(m.nextKm)}${km ? ` (${kmDueLabel(km.remainingKm)})` : ''}`
                  : null}
                {m.description ? (
                  <>
                    <br />
                    {m.description}
                  </>
                ) : null}
              </>
            }
            editLabel={`Editar manutenção ${m.type}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.currency(m.cost)}
              </Typography>
            }
            actions={
              <>
                {m.status !== MaintenanceStatus.concluida && (
                  <Tooltip title="Marcar como concluída">
                    <IconButton
                      aria-label={`Marcar como concluída: ${m.type}, ${Fmt.date(m.date)}`}
                      onClick={() => runCommand(showCompleteService({ record: m }))}
                      sx={{ color: tone }}
                    >
                      <CheckCircleOutlineRounded />
                    </IconButton>
                  </Tooltip>
                )}
                <DeleteButton label="Excluir manutenção" onPressed={() => runCommand(remove())} />
              </>
            }
            onOpen={() => runCommand(showMaintenanceForm({ maintenance: m }))}
          />
        );
      })}
    </RowList>
  );
}
