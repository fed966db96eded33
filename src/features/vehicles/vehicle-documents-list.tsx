/*
 * Renders the rows of a vehicle's documents, or an empty state whose button opens a new form for
 * the same vehicle. Each document is asked whether it is expired or due, and the answer becomes a
 * tone and a chip text that go into a RecordRow. Opening a row leads to the document form, while
 * deleting asks for confirmation and then calls the fleet provider. Both paths run through
 * runCommand, and the list keeps no state of its own.
 */
import { type ReactElement } from 'react';
import { memberLabel, memberLook } from '../../ui/kit/member-look.ts';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import { runCommand } from '../../ui/kit/commands.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { FleetDocument } from '../../data/models/fleet-document.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { showDocumentForm } from '../records/index.ts';
import { DeleteButton, RecordRow, RowList, rowTitle } from './vehicle-record-rows.tsx';

/**
 * The vehicle's documents and its driver's, earliest expiry first: expired in red, due within 30
 * days in amber. A driver's document says whose it is.
 */
export function DocumentsList({
  documents,
  vehicleId,
}: {
  documents: FleetDocument[];
  vehicleId: string;
}): ReactElement {
  const container = useContainer();
  const legible = useReadableOn();
  if (documents.length === 0) {
    return (
      <EmptyState
        icon={<DescriptionRounded />}
        title="Nenhum documento registrado"
        message="Licenciamento, IPVA, seguro e tacógrafo com seus vencimentos."
        action={
          <AppButton
            label="Registrar documento"
            icon={<AddRounded />}
            onPressed={() => runCommand(showDocumentForm({ vehicleId }))}
          />
        }
      />
    );
  }
  // One instant serves the expiry tests of all rows, so two documents with the same expiry cannot
  // land on different sides of a limit within one render. The relative date text takes the clock
  // function itself.
  const now = container.clock();
  return (
    <RowList>
      {documents.map((d) => {
        // Rows follow the order of the array, as nothing here sorts it.
        const expired = d.isExpired(now);
        const due = d.isDue(now);
        // Expired is tested first, so a document for which both tests hold turns red and not
        // amber. The chip text uses the same order, which keeps colour and words in step.
        const tone = expired ? STATUS_COLORS.red : due ? STATUS_COLORS.amber : STATUS_COLORS.green;
        const chip = expired ? 'Vencido' : due ? 'A vencer' : 'Em dia';
        // Leaves the data alone unless the dialog is confirmed. A failed delete rejects this
        // promise, which the delete button hands to runCommand.
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir documento?',
            message: `${memberLabel(d.kind)}${d.number ? ` (${d.number})` : ''}`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteDocument(d.id);
        };
        // The accent takes the raw tone, the chip the tone passed through legible. A null
        // vehicleId marks a driver's document, and a null cost shows a dash to set it apart from a
        // cost of zero.
        return (
          <RecordRow
            key={d.id}
            accent={tone}
            icon={<FleetIcon name={memberLook(d.kind).icon} />}
            title={
              <>
                {rowTitle(memberLabel(d.kind))}
                <StatusChip label={chip} color={legible(tone)} small />
              </>
            }
            subtitle={
              <>
                {`${d.vehicleId === null ? `Motorista ${d.driver} • ` : ''}Vencimento ${Fmt.date(d.expiresAt)} (${Fmt.relative(d.expiresAt, container.clock)})${d.number ? ` • ${d.number}` : ''}`}
                {d.notes ? (
                  <>
                    <br />
                    {d.notes}
                  </>
                ) : null}
              </>
            }
            editLabel={`Editar documento ${memberLabel(d.kind)}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {d.cost === null ? '—' : Fmt.currency(d.cost)}
              </Typography>
            }
            actions={
              <DeleteButton label="Excluir documento" onPressed={() => runCommand(remove())} />
            }
            onOpen={() => runCommand(showDocumentForm({ document: d }))}
          />
        );
      })}
    </RowList>
  );
}
