/*
 * Turns one agenda item into a coloured list row with a text, a status chip and one action button.
 * The item is first reduced to a TileLook by serviceLook or documentLook, which decide colour,
 * icon and wording; the component then draws that look without asking again what kind of item it
 * was. The action is chosen separately, from the item's kind and its byKmOnly flag. Clicks are
 * layered: the row opens the vehicle, and the controls inside it stop their clicks from reaching
 * the row.
 */
import { useState, type ReactElement } from 'react';
import { memberLabel, memberLook } from '../../ui/kit/member-look.ts';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { runCommand } from '../../ui/kit/commands.ts';
import { useNavigate } from 'react-router';
import { tint } from '../../ui/theme/theme-color.ts';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useContainer, useFleet } from '../../ui/scope/app-scope.tsx';
import { STATUS_COLORS, argbToCss } from '../../ui/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { useMounted } from '../../ui/hooks/use-mounted.ts';
import { MaintenanceStatus } from '../../data/models/maintenance.ts';
import type {
  AgendaItem,
  DocumentAgendaItem,
  ServiceAgendaItem,
} from '../../domain/fleet/index.ts';
import { kmDueLabel } from '../../ui/messages/due-labels.ts';
import { showCompleteService, showDocumentForm, showMaintenanceForm } from '../records/index.ts';

/**
 * Cuts one line of text with dots. It takes effect only on an element whose width is bounded,
 * which is why the owner's text adds a maxWidth. The const assertion keeps the literal types that
 * sx expects.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** What a tile shows, worked out from its item; the tile itself only draws it. */
interface TileLook {
  /**
   * CSS colour behind the tile's background, border, icon and button. The chip gets it through
   * legible instead of directly.
   */
  tone: string;
  icon: ReactElement;
  /**
   * The service's type or the label of the document's kind.
   */
  title: string;
  /** The vehicle's name (or the driver's): it gives way on a narrow tile, in full on hover. */
  owner: string;
  /** What is due and when; never cut, it moves under the name instead. */
  due: string;
  /**
   * Short wording of the state, chosen by the same conditions as the tone.
   */
  chip: string;
}

/**
 * Overdue is tested before byKmOnly in tone, chip and icon alike, so the three agree. A service
 * that is both shows red, "Atrasada" and the warning icon, not amber and "Por km". Keep the order
 * the same in all three when changing one.
 */
function serviceLook(item: ServiceAgendaItem, vehicleName: string, now: () => Date): TileLook {
  const { record, km } = item;
  const parts: string[] = [];
  // A service due only by kilometre shows no date. One with a date and a kilometre limit gets both
  // parts, date first, joined by the dot.
  if (!item.byKmOnly) parts.push(`${Fmt.relative(record.date, now)} (${Fmt.date(record.date)})`);
  // The test is against null, not for truthiness, so the kilometre part depends on whether km
  // exists and not on the distance: 0 km remaining still gets its label.
  if (km !== null) parts.push(kmDueLabel(km.remainingKm));
  const status = memberLook(record.status);
  // The status colour is stored as an ARGB value and has to be converted to CSS; the STATUS_COLORS
  // entries are used as they are.
  const tone = item.overdue
    ? STATUS_COLORS.red
    : item.byKmOnly
      ? STATUS_COLORS.amber
      : argbToCss(status.color);
  const chip = item.overdue ? 'Atrasada' : item.byKmOnly ? 'Por km' : status.label;
  const icon = item.overdue ? (
    <WarningAmberRounded />
  ) : item.byKmOnly ? (
    <SpeedRounded />
  ) : (
    <FleetIcon name={status.icon} />
  );
  return { tone, icon, title: record.type, owner: vehicleName, due: parts.join(' • '), chip };
}

/**
 * Documents have two states here, overdue in red and otherwise amber. The owner's name is passed
 * in because a document may belong to a driver instead of a vehicle.
 */
function documentLook(item: DocumentAgendaItem, owner: string, now: () => Date): TileLook {
  const { document } = item;
  const when = `${Fmt.relative(document.expiresAt, now)} (${Fmt.date(document.expiresAt)})`;
  // The relative date follows "Venceu" or "Vence" in mid-sentence, hence the lower case.
  const parts = [item.overdue ? `Venceu ${when.toLowerCase()}` : `Vence ${when.toLowerCase()}`];
  // The number goes in front of the expiry. An empty one is left out, otherwise the text would
  // begin with a stray dot separator.
  if (document.number !== '') parts.unshift(document.number);
  return {
    tone: item.overdue ? STATUS_COLORS.red : STATUS_COLORS.amber,
    icon: item.overdue ? (
      <WarningAmberRounded />
    ) : (
      <FleetIcon name={memberLook(document.kind).icon} />
    ),
    title: memberLabel(document.kind),
    owner,
    due: parts.join(' • '),
    chip: item.overdue ? 'Vencido' : 'A vencer',
  };
}

/**
 * One pending item of the agenda: a service by date or by kilometre, or a document near or past
 * its expiry. Tapping it opens the vehicle; its button completes a pending service at once, opens
 * a new service for one due only by kilometre, or opens the document to renew it.
 */
export function AgendaTile({ item }: { item: AgendaItem }): ReactElement {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const legible = useReadableOn();
  // Undefined covers two cases: the item names no vehicle, or the fleet has none with that id. The
  // code below treats both alike.
  const vehicle = useFleet((s) => (item.vehicleId ? s.vehicleById(item.vehicleId) : undefined));
  const [busy, setBusy] = useState(false);
  // Without a vehicle a service falls back to a generic word, and a document to its driver's name,
  // then to "Motorista" if that is empty. The clock is handed over as a function and read by the
  // formatter.
  const look =
    item.kind === 'service'
      ? serviceLook(item, vehicle?.name ?? 'Veículo', container.clock)
      : documentLook(
          item,
          vehicle?.name ?? (item.document.driver === '' ? 'Motorista' : item.document.driver),
          container.clock,
        );
  // Undefined when there is no vehicle to go to. The row then has no click handler, keeps the
  // default cursor and shows its text without a button around it.
  const open = vehicle ? () => runCommand(navigate(`/vehicles/${vehicle.id}`)) : undefined;

  // Busy disables the button until the promise settles, so a second tap cannot start another
  // completion. There is no catch: a failure still releases the button and then travels on to
  // runCommand.
  const complete = async (record: ServiceAgendaItem['record']) => {
    setBusy(true);
    try {
      await showCompleteService({ record });
    } finally {
      // The tile may have left the screen during the wait, for instance because the completed item
      // dropped off the agenda.
      if (mounted.current) setBusy(false);
    }
  };

  // Exactly one branch assigns the button. The document test must come first, as it narrows the
  // item to a service for the byKmOnly and record reads that follow.
  let action: ReactElement;
  if (item.kind === 'document') {
    action = (
      <TileButton
        label="Renovar documento"
        aria={`Renovar documento: ${memberLabel(item.document.kind)}`}
        icon={<EditNoteRounded fontSize="small" />}
        tone={look.tone}
        onClick={() => runCommand(showDocumentForm({ document: item.document }))}
      />
    );
  } else if (item.byKmOnly) {
    action = (
      <TileButton
        label="Registrar serviço"
        aria={`Registrar serviço: ${item.record.type}`}
        icon={<EditCalendarRounded fontSize="small" />}
        tone={look.tone}
        onClick={() => runCommand(showMaintenanceForm({ vehicleId: item.vehicleId }))}
      />
    );
  } else {
    const record = item.record;
    action = (
      <TileButton
        label="Marcar como concluída"
        aria={`Marcar como concluída: ${record.type}, ${vehicle ? Fmt.plate(vehicle.plate) : 'veículo'}, ${Fmt.date(record.date)}`}
        icon={<CheckCircleOutlineRounded fontSize="small" />}
        tone={look.tone}
        disabled={busy || record.status === MaintenanceStatus.concluida}
        onClick={() => runCommand(complete(record))}
      />
    );
  }

  // Built once and placed either inside the ButtonBase or straight into the row. minWidth 0 lets
  // it shrink below its content's width, without which the owner's name would never be cut.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Typography variant="bodyMedium" component="span" sx={{ display: 'block', fontWeight: 700 }}>
        {look.title}
      </Typography>
      <Box
        component="span"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', color: 'text.secondary' }}
      >
        <Typography
          variant="bodySmall"
          component="span"
          title={look.owner}
          sx={{ maxWidth: '100%', ...ellipsis }}
        >
          {look.owner}
        </Typography>
        {/* Moves under the name when it does not fit beside it, and wraps only when longer than
            the whole line (a document's number and expiry on a phone). */}
        <Typography variant="bodySmall" component="span">
          {`• ${look.due}`}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Box
      component="li"
      data-overdue={item.overdue || undefined}
      data-kind={item.kind}
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 6px 10px 12px',
        borderRadius: '12px',
        bgcolor: tint(look.tone, 0.08),
        border: `1px solid ${tint(look.tone, 0.3)}`,
        cursor: open ? 'pointer' : 'default',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: look.tone, '& svg': { fontSize: 22 } }}>
        {look.icon}
      </Box>
      {open ? (
        // The text is the keyboard's way in; a tap anywhere on the tile does the same.
        <ButtonBase
          focusRipple
          onClick={(e) => {
            // The row around this button has the same handler, so a click that bubbled up would
            // navigate twice.
            e.stopPropagation();
            open();
          }}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '8px' }}
        >
          {text}
        </ButtonBase>
      ) : (
        text
      )}
      <StatusChip label={look.chip} color={legible(look.tone)} small />
      {action}
    </Box>
  );
}

function TileButton({
  label,
  aria,
  icon,
  tone,
  disabled = false,
  onClick,
}: {
  label: string;
  /**
   * Names the item as well as the action, so that a screen reader can tell apart the same button
   * on different tiles; the tooltip shows the shorter label.
   */
  aria: string;
  icon: ReactElement;
  tone: string;
  disabled?: boolean;
  onClick: () => void;
}): ReactElement {
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // still appears.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          size="small"
          aria-label={aria}
          disabled={disabled}
          onClick={(e) => {
            // Keeps the action from also opening the vehicle through the row's click handler.
            e.stopPropagation();
            onClick();
          }}
          sx={{ color: tone }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
