/*
 * Shows the vehicle list screen: a heading with the total, a search field, status chips and a grid
 * of cards, each with its own menu. Query and status live in the vehicle filter provider, where
 * the search field and the chips write them; the filtered list comes back through
 * `useFilteredVehicles` and reaches the cards by way of a deferred value and a growing slice. The
 * total and the chip counts follow a separate path, `useListedVehicles`, which ignores the search.
 * Cards take `navigate` from a context, so they must be rendered inside `CardNavigation`.
 * Creating, editing and deleting go through forms, dialogs and the fleet provider, while the page
 * itself keeps only view state.
 */
import { useTheme } from '@mui/material/styles';
import { memberLook } from '../../ui/kit/member-look.ts';
import {
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Box,
  Chip,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { useMatch, useNavigate, type NavigateFunction } from 'react-router';
import { useStore } from 'zustand';
import { driverVehicles } from '../../state/company-provider.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { SearchBarField } from '../../ui/kit/search-bar-field.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';
import {
  useContainer,
  useFilteredVehicles,
  useFleet,
  useVehicleFilter,
  useIsDriver,
} from '../../ui/scope/app-scope.tsx';
import { argbToCss } from '../../ui/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import { VehicleStatus, type Vehicle } from '../../data/models/vehicle.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { FloatingAddButton } from '../../ui/kit/floating-add-button.tsx';
import { preloadRecordForms, showVehicleForm } from '../records/index.ts';
import { ScreenShownContext, useMounted, useScreenShown } from '../../ui/hooks/use-mounted.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { useCardsShown } from './use-cards-shown.ts';
import { lookOf } from '../../ui/theme/member-looks.ts';

/**
 * Needs nothing from a component, so it sits at module level and the header button, the floating
 * button and the empty state share one stable function.
 */
const newVehicle = () => runCommand(showVehicleForm());
/**
 * One shared array, so the deferred value starts from the same reference on every render instead
 * of a fresh empty list.
 */
const NO_VEHICLES: readonly Vehicle[] = [];
// Cards drawn per frame when the list opens: two rows of a wide window's grid.
const CARDS_PER_PASS = 6;

// The detail's code is fetched and run while the list is idle, so a card's tap only renders it.
const loadDetail = () => import('./vehicle-detail-page.tsx');
/**
 * Repeating this costs little: once a module has loaded, a further `import()` of it resolves to
 * the same instance, so later mounts of the page fetch nothing new.
 */
function preloadDetail(): void {
  const load = () => runCommand(loadDetail());
  // The timeout makes the browser run the load after 3 seconds even if it never becomes idle.
  // Browsers without `requestIdleCallback` get a plain one-second delay, which still lets the
  // first cards be drawn before the download competes with them.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}

/**
 * Null stands for "no provider above", which `useCardNavigate` turns into an error.
 */
const NavigateContext = createContext<NavigateFunction | null>(null);

/**
 * Hands the router's navigate to the cards. Only this provider follows the route (the router's
 * hooks re-render their caller on every navigation, a vehicle's detail opening over the list
 * included); the function it hands down stays the same, so no card renders again.
 */
function CardNavigation({ children }: { children: ReactNode }): ReactElement {
  return <NavigateContext.Provider value={useNavigate()}>{children}</NavigateContext.Provider>;
}

/**
 * Reads the function from context rather than calling `useNavigate` in the card, which would
 * subscribe every card to route changes and undo the benefit of its `memo`.
 */
function useCardNavigate(): NavigateFunction {
  const navigate = useContext(NavigateContext);
  // Fails while rendering, so a card placed outside `CardNavigation` is noticed at once and not
  // only when somebody taps it.
  if (!navigate) throw new Error('a vehicle card needs the list around it');
  return navigate;
}

/**
 * The vehicles this list covers, whatever the search: a driver's are the ones assigned to them
 * (the same restriction as the cards'), so the totals and the empty state tell of those only.
 */
function useListedVehicles(): readonly Vehicle[] {
  const { companyProvider } = useContainer();
  const vehicles = useFleet((s) => s.vehicles);
  // Subscribing to `connection` is what re-renders the caller when it changes; reading
  // `companyProvider.state` alone would not.
  const connection = useStore(companyProvider.store, (s) => s.connection);
  return useMemo(() => {
    // The subscribed `connection` overrides the one in the state snapshot, so the result matches
    // the value that triggered the render. A null answer means no restriction and returns the
    // fleet array itself, whereas an empty set is a real restriction and leaves no vehicles.
    const assigned = driverVehicles({ ...companyProvider.state, connection });
    return assigned === null ? vehicles : vehicles.filter((v) => assigned.has(v.id));
  }, [companyProvider, vehicles, connection]);
}

/** The fleet as cards, with search, status filter and the actions on each vehicle. */
export function VehiclesPage(): ReactElement {
  // The empty dependency list starts both preloads once per mount, after the first commit, so
  // neither delays the first paint of the list.
  useEffect(preloadRecordForms, []);
  useEffect(preloadDetail, []);
  const shown = useMounted();
  // Nothing here follows the route: opening a vehicle's detail over the list redraws none of it.
  return (
    <ScreenShownContext.Provider value={shown}>
      <CardNavigation>
        <VehicleList />
      </CardNavigation>
      <NewVehicleFab />
    </ScreenShownContext.Provider>
  );
}

/** On phones; a vehicle's detail stacked over the list has its own floating button in the corner. */
function NewVehicleFab(): ReactElement | null {
  // All three hooks run before the condition, as React requires the same hooks on every render.
  // `useMatch` tests the full path: `/vehicles` gives null and keeps the button, while
  // `/vehicles/42` matches and hides it.
  const { isMobile } = useResponsive();
  const detailShown = useMatch('/vehicles/:id') !== null;
  const driver = useIsDriver();
  return isMobile && !detailShown && !driver ? (
    <FloatingAddButton label="Novo veículo" onPressed={newVehicle} />
  ) : null;
}

function VehicleList(): ReactElement {
  const { isMobile } = useResponsive();
  const driver = useIsDriver();
  // `total` ignores the search and `filtered` obeys it; comparing the two below separates an empty
  // fleet from a search without results.
  const total = useListedVehicles().length;
  const filtered = useFilteredVehicles();
  // The cards follow the header, search and chips in an interruptible pass of their own, and a
  // search's new list likewise: typing never waits for a whole grid of cards.
  const cards = useDeferredValue(filtered, NO_VEHICLES);
  // The limit is worked out from the deferred list, the same one that is sliced below, so the two
  // stay in step. On the first render that list is empty and the grid has no cards yet, even when
  // `filtered` has some.
  const cardsShown = useCardsShown(cards.length, CARDS_PER_PASS);
  // "Limpar filtros" empties the search field too: the field owns its text, so it starts anew.
  const [searchGeneration, setSearchGeneration] = useState(0);

  // Emptiness is judged on `filtered`, not on the lagging `cards`, so no empty state flashes while
  // the cards catch up. With 8 listed vehicles and 0 matches the filter message and its clear
  // button appear; with 0 listed, a driver gets a plain notice and anyone else a button to add
  // one. The driver case has to be tested first, since the plain `total === 0` case would also
  // catch it.
  return (
    <PageContainer>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', pt: '16px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="headlineSmall"
            component="h1"
            sx={{ fontWeight: 800, letterSpacing: '-0.5px' }}
          >
            Veículos
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {`${total} veículo(s) cadastrado(s) na frota`}
          </Typography>
        </Box>
        {!isMobile && !driver && (
          <AppButton label="Novo veículo" icon={<AddRounded />} onPressed={newVehicle} />
        )}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <SearchFilter key={searchGeneration} />
      </Box>
      <StatusChips />
      <Box sx={{ mt: '16px' }}>
        {filtered.length === 0 ? (
          <HoverCard>
            {total === 0 && driver ? (
              // A driver adds no vehicles: theirs are the ones the company assigns.
              <EmptyState
                icon={<SearchOffRounded />}
                title="Nenhum veículo atribuído"
                message="Os veículos que a empresa atribuir a você aparecem aqui."
              />
            ) : total === 0 ? (
              <EmptyState
                icon={<SearchOffRounded />}
                title="Nenhum veículo cadastrado"
                message="Adicione seu primeiro veículo para começar a rastrear viagens e custos."
                action={
                  <AppButton
                    label="Cadastrar veículo"
                    icon={<AddRounded />}
                    onPressed={newVehicle}
                  />
                }
              />
            ) : (
              <EmptyState
                icon={<SearchOffRounded />}
                title="Nenhum veículo encontrado"
                message="Tente ajustar os termos da busca ou o filtro de status."
                action={<ClearFiltersButton onCleared={() => setSearchGeneration((g) => g + 1)} />}
              />
            )}
          </HoverCard>
        ) : (
          <ResponsiveGrid mobileColumns={1} tabletColumns={2} desktopColumns={3} spacing={16}>
            {cards.slice(0, cardsShown).map((v) => (
              <VehicleCard key={v.id} vehicle={v} />
            ))}
          </ResponsiveGrid>
        )}
      </Box>
    </PageContainer>
  );
}

/**
 * Passes typing on to the shared filter. It is kept apart from `VehicleList` so that its
 * subscription to the query stays in this small component.
 */
function SearchFilter(): ReactElement {
  const container = useContainer();
  // Serves as the field's starting text. After a clear, the parent's new `key` mounts this
  // component again and the field starts from the query stored at that moment.
  const query = useVehicleFilter((f) => f.query);
  return (
    <SearchBarField
      hint="Buscar por placa, modelo, marca ou motorista..."
      initial={query}
      onChanged={(text) => container.vehicleFilterProvider.setQuery(text)}
    />
  );
}

function ClearFiltersButton({ onCleared }: { onCleared: () => void }): ReactElement {
  const container = useContainer();
  return (
    <AppButton
      label="Limpar filtros"
      variant="outlined"
      onPressed={() => {
        // The stored query and the field's text are separate, so both have to be reset. Clearing
        // the query alone would leave the old words visible in the field; a new key alone would
        // start the field again with the old query.
        container.vehicleFilterProvider.setQuery('');
        container.vehicleFilterProvider.setStatus(null);
        onCleared();
      }}
    />
  );
}

/** "Todos" and one chip per status; counts cover the listed vehicles, whatever the search. */
function StatusChips(): ReactElement {
  const container = useContainer();
  const selected = useVehicleFilter((f) => f.status);
  const vehicles = useListedVehicles();
  // The first entry is the grand total, which shifts every status by one. If there were three
  // statuses holding 4, 2 and 1 vehicles, this would be `[7, 4, 2, 1]`, and the status at index 0
  // would read `counts[1]`, which is 4.
  const counts = [
    vehicles.length,
    ...VehicleStatus.values.map((st) => vehicles.filter((v) => v.status === st).length),
  ];
  // Both arrays are built from `VehicleStatus.values` in the same order, and the index pairing
  // depends on that. The `?? 0` fallbacks cover the type of an indexed read; the positions used
  // here are filled.
  const chips: { status: VehicleStatus | null; label: string; count: number }[] = [
    { status: null, label: 'Todos', count: counts[0] ?? 0 },
    ...VehicleStatus.values.map((st, i) => ({
      status: st,
      label: st.label,
      count: counts[i + 1] ?? 0,
    })),
  ];
  return (
    <Box
      role="radiogroup"
      aria-label="Filtrar por status"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        mt: '12px',
        pb: '4px',
        scrollbarWidth: 'thin',
      }}
    >
      {chips.map((c) => {
        const isSelected = selected === c.status;
        // Used only while the chip is unselected; a selected chip leaves the icon to the chip's
        // own contrast colour. The doubled `&&` selector raises specificity so that this colour
        // wins over the chip's icon style.
        const color = c.status ? argbToCss(lookOf(c.status).color) : undefined;
        return (
          <Chip
            key={c.label}
            role="radio"
            aria-checked={isSelected}
            label={`${c.label} (${c.count})`}
            clickable
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            onClick={() => container.vehicleFilterProvider.setStatus(c.status)}
            icon={
              c.status ? (
                <FleetIcon
                  name={lookOf(c.status).icon}
                  sx={{ fontSize: 16, ...(isSelected ? {} : { '&&': { color } }) }}
                />
              ) : undefined
            }
            sx={{ flexShrink: 0, fontWeight: 600, borderRadius: '10px' }}
          />
        );
      })}
    </Box>
  );
}

// Memoised: opening a vehicle's detail over the list redraws no card.
const VehicleCard = memo(function VehicleCard({ vehicle }: { vehicle: Vehicle }): ReactElement {
  // `memo` compares the `vehicle` prop by reference, so an edited vehicle must arrive as a new
  // object for the prop to trigger a redraw. The subscriptions below can still redraw the card by
  // themselves.
  const navigate = useCardNavigate();
  const stats = useFleet((s) => s.statsOf(vehicle.id));
  const readable = useReadableOn();
  const type = memberLook(vehicle.type);
  const status = memberLook(vehicle.status);
  // Colour is optional and adds no separator when missing: such a vehicle shows three parts
  // instead of four. The same string is reused in the spoken name.
  const details = [
    type.label,
    String(vehicle.year),
    vehicle.fuelType,
    ...(vehicle.color ? [vehicle.color] : []),
  ].join(' • ');
  // A screen reader hears what the card is before what it shows: name and plate, then status.
  const cardName = [
    vehicle.name,
    `placa ${Fmt.plate(vehicle.plate)}`,
    status.label,
    details,
    Fmt.km(vehicle.odometerKm),
    vehicle.driver || 'Sem motorista',
  ].join(', ');
  // The accumulated cost adds fuel and maintenance, so 1,200 and 350 show as 1,550. Consumption
  // appears only when litres are above zero, which keeps a division by zero off the card: 500 km
  // on 40 litres gives 12.5 km/L, and a vehicle without fuel records shows nothing there.
  return (
    <HoverCard
      onTap={() => runCommand(navigate(`/vehicles/${vehicle.id}`))}
      padding={16}
      aria-label={cardName}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={(t) => ({
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: tint(t.palette.primary.main, 0.1),
            color: 'primary.main',
          })}
        >
          <FleetIcon name={type.icon} />
        </Box>
        <PlateBadge plate={vehicle.plate} />
        <StatusChip label={status.label} color={readable(status.color)} small />
        <Box sx={{ flex: 1 }} />
        <VehicleMenu vehicle={vehicle} />
      </Box>
      <Typography
        variant="titleMedium"
        component="h2"
        sx={{ mt: '12px', fontWeight: 700, ...ellipsis }}
      >
        {vehicle.name}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', ...ellipsis }}>
        {details}
      </Typography>
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <SpeedRounded aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography variant="bodySmall" component="span" sx={{ fontWeight: 600 }}>
          {Fmt.km(vehicle.odometerKm)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <PersonOutlineRounded aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography variant="bodySmall" component="span" sx={{ ...ellipsis, maxWidth: '55%' }}>
          {vehicle.driver || 'Sem motorista'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px' }}>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{ color: 'text.secondary', ...ellipsis }}
        >
          {`Custo acumulado: ${Fmt.currency(stats.fuelCost + stats.maintenanceCost)}`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {stats.liters > 0 && (
          <Typography
            variant="bodySmall"
            component="span"
            sx={{ color: 'primary.main', fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {`${Fmt.number(stats.totalKm / stats.liters, { decimals: 1 })} km/L`}
          </Typography>
        )}
      </Box>
    </HoverCard>
  );
});

/**
 * Edit and delete actions of one card. Two pieces of state drive it: `anchor` says whether the
 * menu is open and where, and `opened` whether it has ever been mounted.
 */
function VehicleMenu({ vehicle }: { vehicle: Vehicle }): ReactElement {
  const colors = useTheme().palette.status;
  const container = useContainer();
  const shown = useScreenShown();
  const danger = useReadableOn()(colors.red);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A grid of cards draws no closed menus: each one is mounted at its first opening and then
  // kept, so closing it still plays its transition.
  const [opened, setOpened] = useState(false);
  // Clears the anchor but leaves `opened` set; resetting that too would unmount the menu before
  // its closing transition could play.
  const close = () => setAnchor(null);
  // The menu closes first so that it does not stay open beneath the dialog. The steps after that
  // are strictly sequential, and a failed deletion rejects this promise, which skips the success
  // message and reaches `runCommand`.
  const remove = async () => {
    close();
    const confirmed = await showConfirmDialog({
      title: `Excluir ${vehicle.name}?`,
      message: `Esta ação removerá o veículo (${Fmt.plate(vehicle.plate)}) e todas as viagens, abastecimentos, manutenções e documentos vinculados.`,
      confirmLabel: 'Excluir',
      destructive: true,
    });
    if (!confirmed) return;
    await container.fleetProvider.deleteVehicle(vehicle.id);
    // Read from a ref after the awaits, because the screen may have gone away while the dialog or
    // the deletion was pending; a plain value captured earlier would be out of date.
    if (shown.current) showAppSnack('Veículo excluído.');
  };
  // The wrapper also covers the menu's items. The menu is drawn in a portal elsewhere in the DOM,
  // but React events bubble along the component tree, so without these handlers a click on
  // "Editar" would reach the card's `onTap` as well.
  return (
    // Taps on the menu stay here and do not open the card.
    <Box
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ display: 'flex' }}
    >
      <Tooltip title="Opções">
        <IconButton
          aria-label="Opções"
          aria-haspopup="menu"
          onClick={(e) => {
            // `currentTarget` is the button itself, even when the click lands on the icon inside
            // it, which gives the menu a steady element to align to. Both updates are batched, so
            // the first opening mounts the menu already open.
            setAnchor(e.currentTarget);
            setOpened(true);
          }}
          size="small"
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      {opened && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          <MenuItem
            onClick={() => {
              // Closing before the form is requested keeps the menu from lingering behind it.
              close();
              runCommand(showVehicleForm({ vehicle }));
            }}
          >
            <ListItemIcon>
              <EditOutlined fontSize="small" />
            </ListItemIcon>
            <ListItemText>Editar</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => runCommand(remove())} sx={{ color: danger }}>
            <ListItemIcon sx={{ color: danger }}>
              <DeleteOutlineRounded fontSize="small" />
            </ListItemIcon>
            <ListItemText>Excluir</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </Box>
  );
}

/**
 * Cuts a single line of text short with an ellipsis. It takes effect only where the width is
 * limited, as by the card or a `maxWidth`; the spans that use it are flex items, which makes them
 * block-level as `textOverflow` needs. Declared below its users, which is fine because they read
 * it only when rendering, after the module has finished loading.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
