/*
 * Lists the latest trips, fill-ups and services, and supplies the button that leads to the vehicle
 * list. The entries come ready from the dashboard statistics with their title, subtitle and
 * amount; the card adds an icon and colour by kind and a relative date. It passes through three
 * states in a fixed order: placeholder, empty notice, list. A click on an entry opens the page of
 * the vehicle it belongs to.
 */
import { runCommand } from '../../ui/kit/commands.ts';
import { useTheme } from '@mui/material/styles';
import type { StatusColor } from '../../ui/theme/app-theme.ts';
import { type ReactElement } from 'react';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { HistorySkeleton } from '../../ui/kit/history-skeleton.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { useContainer, useDashboardStats } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { ActivityItem, ActivityKind } from '../../state/fleet/index.ts';
import { ellipsis } from './dashboard-look.ts';
export function VerFrotaButton(): ReactElement {
  const navigate = useNavigate();
  return (
    <AppButton
      label="Ver frota"
      variant="text"
      icon={<ArrowForwardRounded />}
      onPressed={() => runCommand(navigate('/vehicles'))}
    />
  );
}

/**
 * The Record type demands an entry for each activity kind, so adding a kind without a look fails
 * type checking. The colour is kept as a palette key, not a CSS value, because the theme is known
 * only at render time.
 */
const KIND_LOOK: Record<ActivityKind, { icon: ReactElement; color: StatusColor }> = {
  trip: { icon: <RouteRounded />, color: 'blue' },
  fuel: { icon: <LocalGasStationRounded />, color: 'violet' },
  maintenance: { icon: <BuildRounded />, color: 'amber' },
};

export function RecentActivityCard(): ReactElement {
  const items = useDashboardStats((s) => s.recentActivity);
  // This card waits for complete, whereas the metric cards and the cost chart go by known.
  const complete = useDashboardStats((s) => s.complete);
  // Must come before the empty check: an empty list means "no activity" only once the statistics
  // are complete.
  if (!complete)
    return (
      <HoverCard>
        <HistorySkeleton rows={4} />
      </HoverCard>
    );
  if (items.length === 0) {
    return (
      <HoverCard>
        <EmptyState icon={<HistoryRounded />} title="Nenhuma atividade registrada" />
      </HoverCard>
    );
  }
  // The card has no padding so that rows and dividers reach its edges; each row brings its own.
  // The index in the key keeps entries of the same kind and time apart, and the divider is skipped
  // above the first row.
  return (
    <HoverCard padding={0}>
      <Box component="ul" aria-label="Atividade recente" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item, i) => (
          <Box component="li" key={`${item.kind}-${i}-${item.date.getTime()}`}>
            {i > 0 && <Divider />}
            <ActivityRow item={item} />
          </Box>
        ))}
      </Box>
    </HoverCard>
  );
}

function ActivityRow({ item }: { item: ActivityItem }): ReactElement {
  const navigate = useNavigate();
  // Supplies the clock for the relative date. It is passed on as a function, so the time is read
  // while the row is being drawn.
  const container = useContainer();
  const look = KIND_LOOK[item.kind];
  // Turns the palette key into the active theme's colour, used in full for the icon and as a light
  // tint behind it.
  const color = useTheme().palette.status[look.color];
  return (
    <ButtonBase
      focusRipple
      onClick={() => runCommand(navigate(`/vehicles/${item.vehicleId}`))}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        py: '12px',
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: tint(color, 0.12),
          color: color,
          '& svg': { fontSize: 22 },
        }}
      >
        {look.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={{ display: 'block', fontWeight: 600, ...ellipsis }}
        >
          {item.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
        >
          {`${item.subtitle} • ${Fmt.relative(item.date, container.clock)}`}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {item.amount}
      </Typography>
    </ButtonBase>
  );
}
