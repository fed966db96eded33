import { runCommand } from '../../core/widgets/commands.ts';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactElement } from 'react';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigate } from 'react-router';
import { showAppSnack } from '../../core/widgets/app-snack.tsx';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { tint } from '../../core/theme/theme-color.ts';
import { StatusChip } from '../../core/widgets/status-chip.tsx';
import { useContainer, useDashboardStats, useFleet } from '../../core/scope/app-scope.tsx';
import { argbToCss } from '../../core/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import { FleetIcon } from '../../core/widgets/fleet-icons.tsx';
import { useReadableOn } from '../../core/theme/theme-color.ts';
import { showMaintenanceForm } from '../records/index.ts';
import { useMounted, useScreenShown } from '../../core/widgets/use-mounted.ts';
import { ellipsis } from './dashboard-look.ts';
export function UpcomingMaintenanceCard(): ReactElement {
  const upcoming = useDashboardStats((s) => s.upcomingMaintenance);
  return (
    <HoverCard padding={18}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            Agenda de manutenção
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Próximos serviços e em andamento
          </Typography>
        </Box>
        <Tooltip title="Agendar manutenção">
          <IconButton
            aria-label="Agendar manutenção"
            color="primary"
            onClick={() => runCommand(showMaintenanceForm())}
          >
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {upcoming.length === 0 ? (
        <Typography
          variant="bodyMedium"
          sx={{ textAlign: 'center', color: 'text.secondary', py: '24px' }}
        >
          Nenhuma manutenção pendente 🎉
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Agenda de manutenção"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {upcoming.map((m) => (
            <MaintenanceTile key={m.id} record={m} />
          ))}
        </Box>
      )}
    </HoverCard>
  );
}

function MaintenanceTile({ record }: { record: Maintenance }): ReactElement {
  const colors = useTheme().palette.status;
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const shown = useScreenShown();
  const readable = useReadableOn();
  const vehicle = useFleet((s) => s.vehicleById(record.vehicleId));
  const vehicleName = vehicle?.name ?? 'Veículo';
  const [completing, setCompleting] = useState(false);
  const overdue = record.isOverdue(container.clock());
  const tone = overdue ? colors.red : argbToCss(record.status.color);
  const chipText = overdue ? 'Atrasada' : record.status.label;
  const open = vehicle ? () => runCommand(navigate(`/vehicles/${vehicle.id}`)) : undefined;
  const complete = async () => {
    setCompleting(true);
    try {
      await container.fleetProvider.completeMaintenance(record);
      if (shown.current) showAppSnack(`${record.type} marcada como concluída!`);
    } finally {
      if (mounted.current) setCompleting(false);
    }
  };
  const text = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Typography variant="bodyMedium" component="span" sx={{ display: 'block', fontWeight: 700 }}>
        {record.type}
      </Typography>
      {/* The due date stays whole: on a narrow tile it moves under the vehicle's name, and a name
          too long for its line gives way, in full on hover. */}
      <Box
        component="span"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', color: 'text.secondary' }}
      >
        <Typography
          variant="bodySmall"
          component="span"
          title={vehicleName}
          sx={{ maxWidth: '100%', ...ellipsis }}
        >
          {vehicleName}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ flexShrink: 0 }}>
          {`• ${Fmt.relative(record.date, container.clock)} (${Fmt.date(record.date)})`}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Box
      component="li"
      data-overdue={overdue || undefined}
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 6px 10px 12px',
        borderRadius: '12px',
        bgcolor: tint(tone, 0.08),
        border: `1px solid ${tint(tone, 0.3)}`,
        cursor: open ? 'pointer' : 'default',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: tone, '& svg': { fontSize: 22 } }}>
        {overdue ? <WarningAmberRounded /> : <FleetIcon name={record.status.icon} />}
      </Box>
      {open ? (
        // The text is the keyboard's way in; a tap anywhere on the tile does the same.
        <ButtonBase
          focusRipple
          onClick={(e) => {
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
      <StatusChip label={chipText} color={readable(tone)} small />
      <Tooltip title="Marcar como concluída">
        <span>
          <IconButton
            size="small"
            aria-label={`Marcar como concluída: ${record.type}`}
            disabled={completing}
            onClick={(e) => {
              e.stopPropagation();
              runCommand(complete());
            }}
            sx={{ color: tone }}
          >
            <CheckCircleOutlineRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
