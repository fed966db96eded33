/*
 * Shows the first few maintenance agenda items on the dashboard, with a button to schedule a new
 * one and another that opens the full agenda. Everything displayed comes from the shared dashboard
 * stats, and the card keeps no state of its own. Two flags there control it separately: one
 * decides between skeleton and list, the other whether the footer shows its counts.
 */
import { type ReactElement } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { runCommand } from '../../ui/kit/commands.ts';
import { useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { HistorySkeleton } from '../../ui/kit/history-skeleton.tsx';
import { useDashboardStats } from '../../ui/scope/app-scope.tsx';
import { AgendaTile } from '../agenda/index.ts';
import { showMaintenanceForm } from '../records/index.ts';

/** How many agenda items the dashboard shows; "Ver todas" opens the rest. */
export const DASHBOARD_AGENDA_ITEMS = 5;

export function UpcomingMaintenanceCard(): ReactElement {
  const navigate = useNavigate();
  const agenda = useDashboardStats((s) => s.agenda);
  // The selector builds a new array on every call. useShallow compares its four entries and hands
  // back the previous array when they are equal; without it each call would look like a change to
  // the store hook.
  const [pending, documentsDue, complete, known] = useDashboardStats(
    useShallow((s) => [s.pendingMaintenance, s.documentsDue, s.complete, s.known]),
  );
  // Takes the items in the order the stats give them and copies, so the shared array is not
  // altered. A shorter agenda simply yields fewer items.
  const first = agenda.slice(0, DASHBOARD_AGENDA_ITEMS);
  // The empty message appears only once the stats are complete, so an unfinished load is not
  // mistaken for an empty agenda. Until then the skeleton has between 1 and 5 rows: pending 0
  // gives 1, 3 gives 3 and 12 gives 5. The footer counts come from the stats rather than from the
  // visible list, so it can say 12 above five tiles' worth of agenda.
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
      {!complete ? (
        <HistorySkeleton rows={Math.min(DASHBOARD_AGENDA_ITEMS, Math.max(1, pending))} />
      ) : first.length === 0 ? (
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
          {first.map((item) => (
            <AgendaTile key={item.key} item={item} />
          ))}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '8px',
          mt: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {known ? `${pending} serviço(s) • ${documentsDue} documento(s) a vencer` : '…'}
        </Typography>
        <Button
          size="small"
          endIcon={<ArrowForwardRounded />}
          onClick={() => runCommand(navigate('/agenda'))}
        >
          Ver todas
        </Button>
      </Box>
    </HoverCard>
  );
}
