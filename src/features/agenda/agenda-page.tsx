/*
 * Draws the agenda screen from store data and two pieces of local state, the status filter and the
 * vehicle filter. The agenda list arrives ready made from the dashboard statistics; this code
 * narrows it with matchesAgendaFilter and hands each remaining item to an AgendaTile. The same
 * predicate produces the numbers on the status chips, so chips and list agree. The selected
 * vehicle also flows into the two header buttons, which open the record forms with that vehicle
 * already filled in. Drivers do not get those buttons.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { runCommand } from '../../ui/kit/commands.ts';
import { useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { ScreenShownContext, useMounted } from '../../ui/hooks/use-mounted.ts';
import { useDashboardStats, useFleet, useIsDriver, useToday } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import {
  AGENDA_STATUS_FILTERS,
  matchesAgendaFilter,
  type AgendaStatusFilter,
} from '../../domain/fleet/index.ts';
import { Dropdown } from '../../ui/kit/dropdown.tsx';
import { preloadRecordForms, showDocumentForm, showMaintenanceForm } from '../records/index.ts';
import { AgendaTile } from './agenda-tile.tsx';

/**
 * Dropdown value that stands for no vehicle filter. It shares one string space with the vehicle
 * ids, so no vehicle may have this id.
 */
const ALL_VEHICLES = 'all';

/**
 * The whole agenda of the fleet: every pending, overdue and under-way service (by date and by
 * kilometre) and every document expired or expiring within 30 days, filtered by status and vehicle.
 */
export function AgendaPage(): ReactElement {
  // The function itself is the effect, so it runs after the first render is committed, and
  // anything it returned would be taken by React as a cleanup. The empty list keeps later renders
  // from calling it again.
  useEffect(preloadRecordForms, []);
  // The result is dropped: the hook is called just for what it does to this component, not for a
  // value.
  useToday();
  const navigate = useNavigate();
  const shown = useMounted();
  const driver = useIsDriver();
  const agenda = useDashboardStats((s) => s.agenda);
  // The selector builds a new array on each run. useShallow compares the two numbers inside it;
  // without that, zustand would see a different result each time even when neither number had
  // changed.
  const [pending, documentsDue] = useDashboardStats(
    useShallow((s) => [s.pendingMaintenance, s.documentsDue]),
  );
  const vehicles = useFleet((s) => s.vehicles);
  const [status, setStatus] = useState<AgendaStatusFilter>('all');
  const [vehicleId, setVehicleId] = useState<string>(ALL_VEHICLES);
  // From here on null means all vehicles. The filter calls and the form buttons use this value,
  // while the dropdown keeps the raw string.
  const vehicle = vehicleId === ALL_VEHICLES ? null : vehicleId;

  // Counts per status under the chosen vehicle but regardless of the chosen status, so a chip
  // tells how many items pressing it would show. The status is therefore absent from the
  // dependencies. With 7 items matching one filter and 2 another, the chips read (7) and (2)
  // whichever is pressed.
  const counts = useMemo(
    () =>
      new Map(
        AGENDA_STATUS_FILTERS.map((f) => [
          f.value,
          agenda.filter((i) => matchesAgendaFilter(i, f.value, vehicle)).length,
        ]),
      ),
    [agenda, vehicle],
  );
  // Same predicate and vehicle as the counts, so the length of this list equals the number on the
  // pressed chip. Filtering keeps the order in which the agenda came.
  const shownItems = agenda.filter((i) => matchesAgendaFilter(i, status, vehicle));
  // The entry for all vehicles comes first and is present even with an empty fleet, so the initial
  // selection has an item to match.
  const vehicleItems = useMemo(
    () => [
      { value: ALL_VEHICLES, label: 'Todos os veículos' },
      ...vehicles.map((v) => ({ value: v.id, label: `${Fmt.plate(v.plate)} • ${v.name}` })),
    ],
    [vehicles],
  );

  // The context passes the value from useMounted down to the components below. The card drops its
  // padding when the list is empty, since EmptyState then stands in it alone; otherwise the items
  // form a real list, keyed by item.key so that a tile keeps its own busy state when the filters
  // reorder or shorten the list.
  return (
    <ScreenShownContext.Provider value={shown}>
      <PageContainer>
        <Box sx={{ pt: '12px' }}>
          <Button
            startIcon={<ArrowBackRounded />}
            onClick={() => runCommand(navigate('/dashboard'))}
            sx={{ ml: '-8px' }}
          >
            Início
          </Button>
        </Box>
        <Box
          component="header"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', mt: '4px' }}
        >
          <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
            <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 800 }}>
              Agenda
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
              {`${pending} serviço(s) pendente(s) • ${documentsDue} documento(s) a vencer`}
            </Typography>
          </Box>
          {/* A driver schedules no services and adds no documents. */}
          {!driver && (
            <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
              <AppButton
                variant="tonal"
                label="Agendar manutenção"
                icon={<AddRounded />}
                onPressed={() =>
                  runCommand(showMaintenanceForm(vehicle ? { vehicleId: vehicle } : {}))
                }
              />
              <AppButton
                variant="tonal"
                label="Novo documento"
                icon={<DescriptionRounded />}
                onPressed={() =>
                  runCommand(showDocumentForm(vehicle ? { vehicleId: vehicle } : {}))
                }
              />
            </Box>
          )}
        </Box>
        <Box
          sx={{
            mt: '16px',
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <Box
            role="group"
            aria-label="Filtrar por situação"
            sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', flex: '1 1 320px' }}
          >
            {AGENDA_STATUS_FILTERS.map((f) => (
              <Chip
                key={f.value}
                label={`${f.label} (${counts.get(f.value) ?? 0})`}
                color={status === f.value ? 'primary' : 'default'}
                variant={status === f.value ? 'filled' : 'outlined'}
                aria-pressed={status === f.value}
                onClick={() => setStatus(f.value)}
              />
            ))}
          </Box>
          <Box sx={{ flex: '1 1 240px', maxWidth: 360 }}>
            <Dropdown
              label="Veículo"
              value={vehicleId}
              items={vehicleItems}
              icon={<LocalShippingOutlined />}
              onChange={setVehicleId}
            />
          </Box>
        </Box>
        <Box sx={{ mt: '16px' }}>
          <HoverCard padding={shownItems.length === 0 ? 0 : 14}>
            {shownItems.length === 0 ? (
              <EmptyState
                icon={<EventAvailableRounded />}
                title="Nada pendente por aqui"
                message="Nenhum serviço ou documento corresponde aos filtros escolhidos."
              />
            ) : (
              <Box
                component="ul"
                aria-label="Itens da agenda"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '10px',
                }}
              >
                {shownItems.map((item) => (
                  <AgendaTile key={item.key} item={item} />
                ))}
              </Box>
            )}
          </HoverCard>
        </Box>
      </PageContainer>
    </ScreenShownContext.Provider>
  );
}
