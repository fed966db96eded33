/*
 * Opens each record form of the fleet in a modal and offers a sheet of tiles leading to them. Each
 * opener picks a title according to whether it was handed a record, passes the form as the modal's
 * content and waits for the modal to end. Trip, fuel and maintenance forms sit behind a guard that
 * reads the fleet and shows a button to register a vehicle while there is none. The tile sheet and
 * the guard both close their own modal before they start the next opener, so forms replace each
 * other instead of stacking.
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, useModalClose } from '../../ui/kit/app-modal.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { useFleet } from '../../ui/scope/app-scope.tsx';
import type { FleetDocument } from '../../data/models/fleet-document.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { CompleteServiceForm } from './complete-service-form.tsx';
import { DocumentForm } from './document-form.tsx';
import { FuelForm } from './fuel-form.tsx';
import { MaintenanceForm } from './maintenance-form.tsx';
import { TripForm } from './trip-form.tsx';
import { VehicleForm } from './vehicle-form.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';

/** Opens the vehicle form; edits `vehicle` when given. Resolves when the modal closes. */
export async function showVehicleForm({ vehicle }: { vehicle?: Vehicle } = {}): Promise<void> {
  // No RequiresVehicle here: this is the form its empty state leads to, so wrapping it would leave
  // an empty fleet with no way to get a first vehicle.
  await showAppModal(
    vehicle ? 'Editar veículo' : 'Novo veículo',
    <LocalShippingRounded />,
    <VehicleForm vehicle={vehicle} />,
  );
}

/** Opens the trip form; edits `trip`, or creates one with `vehicleId` preselected. */
export async function showTripForm({
  trip,
  vehicleId,
}: { trip?: Trip; vehicleId?: string } = {}): Promise<void> {
  // The guard sits inside the modal, not before it, so the modal opens in either case. With no
  // vehicles the title still reads "Nova viagem" and the empty state takes the place of the form.
  await showAppModal(
    trip ? 'Editar viagem' : 'Nova viagem',
    <RouteRounded />,
    <RequiresVehicle>
      <TripForm trip={trip} vehicleId={vehicleId} />
    </RequiresVehicle>,
  );
}

/** Opens the fuel form; edits `log`, or creates one with `vehicleId` preselected. */
export async function showFuelForm({
  log,
  vehicleId,
}: { log?: FuelLog; vehicleId?: string } = {}): Promise<void> {
  // `vehicleId` travels beside `log` without being checked against it here; the title depends on
  // `log` alone.
  await showAppModal(
    log ? 'Editar abastecimento' : 'Novo abastecimento',
    <LocalGasStationRounded />,
    <RequiresVehicle>
      <FuelForm log={log} vehicleId={vehicleId} />
    </RequiresVehicle>,
  );
}

/** Opens the maintenance form; edits `maintenance`, or creates one with `vehicleId` preselected. */
export async function showMaintenanceForm({
  maintenance,
  vehicleId,
}: { maintenance?: Maintenance; vehicleId?: string } = {}): Promise<void> {
  // Same shape as the trip and fuel openers: the guard decides at render time whether
  // MaintenanceForm is mounted at all.
  await showAppModal(
    maintenance ? 'Editar manutenção' : 'Nova manutenção',
    <BuildRounded />,
    <RequiresVehicle>
      <MaintenanceForm maintenance={maintenance} vehicleId={vehicleId} />
    </RequiresVehicle>,
  );
}

/** Asks the day a pending service was done (today unless changed), then marks it done. */
export async function showCompleteService({ record }: { record: Maintenance }): Promise<void> {
  // `record` is required, unlike in the other openers, so there is no "new" title and no vehicle
  // guard: this modal only acts on a maintenance entry that exists already.
  await showAppModal(
    'Concluir serviço',
    <CheckCircleOutlineRounded />,
    <CompleteServiceForm record={record} />,
  );
}

/**
 * Opens the document form; edits `document`, or creates one with `vehicleId` preselected. A
 * driver's licence needs no vehicle, so the form opens also on an empty fleet.
 */
export async function showDocumentForm({
  document,
  vehicleId,
}: { document?: FleetDocument; vehicleId?: string } = {}): Promise<void> {
  // Inside this function `document` is the fleet record and hides the browser's global of the same
  // name, so DOM access would need `window.document`.
  await showAppModal(
    document ? 'Editar documento' : 'Novo documento',
    <DescriptionRounded />,
    <DocumentForm document={document} vehicleId={vehicleId} />,
  );
}

/** The wrapped form when the fleet has a vehicle; otherwise an invitation to register one. */
export function RequiresVehicle({ children }: { children: ReactNode }): ReactElement {
  // The selector reduces the list to a yes or no: 0 vehicles gives false, 1 or more gives true.
  const hasVehicle = useFleet((s) => s.vehicles.length > 0);
  // Called before the early return because React needs the same hooks in the same order on each
  // render, and `hasVehicle` can change between two renders.
  const close = useModalClose();
  if (hasVehicle) return <>{children}</>;
  return (
    <EmptyState
      icon={<LocalShippingOutlined />}
      title="Nenhum veículo cadastrado"
      message="Cadastre um veículo antes de adicionar registros."
      action={
        <AppButton
          label="Cadastrar veículo"
          icon={<AddRounded />}
          onPressed={() => {
            // Closes the modal that holds this empty state before the vehicle form opens. Nothing
            // here returns to the first form afterwards, so the user starts that record again once
            // the vehicle exists.
            close();
            // The click handler is not async, so the promise goes to runCommand instead of being
            // awaited.
            runCommand(showVehicleForm());
          }}
        />
      }
    />
  );
}

/**
 * What one tile of the sheet shows and which form it leads to.
 */
interface QuickAction {
  readonly icon: ReactElement;
  /**
   * Also serves as the React key of the tile, so two actions must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * Used at full strength behind the icon and, through `tint`, at 0.08 for the tile and 0.14 while
   * hovered.
   */
  readonly color: string;
  /**
   * A function rather than a promise, so building the list opens nothing; the modal starts when
   * the tile is tapped.
   */
  readonly open: () => Promise<void>;
}

/**
 * Array order is tile order. In the two-column grid the five entries fill rows of 2, 2 and 1.
 */
function quickActions(): QuickAction[] {
  return [
    {
      icon: <LocalShippingRounded />,
      title: 'Veículo',
      subtitle: 'Cadastrar na frota',
      color: STATUS_COLORS.blue,
      // Called with no argument, as in the entries below, so the `= {}` default applies and the
      // form opens for a new record with no vehicle preselected.
      open: () => showVehicleForm(),
    },
    {
      icon: <RouteRounded />,
      title: 'Viagem',
      subtitle: 'Registrar deslocamento',
      color: STATUS_COLORS.sky,
      open: () => showTripForm(),
    },
    {
      icon: <LocalGasStationRounded />,
      title: 'Abastecimento',
      subtitle: 'Litros e valor',
      color: STATUS_COLORS.violet,
      open: () => showFuelForm(),
    },
    {
      icon: <BuildRounded />,
      title: 'Manutenção',
      subtitle: 'Serviço ou revisão',
      color: STATUS_COLORS.amber,
      open: () => showMaintenanceForm(),
    },
    {
      icon: <DescriptionRounded />,
      title: 'Documento',
      subtitle: 'IPVA, seguro, CNH',
      color: STATUS_COLORS.green,
      open: () => showDocumentForm(),
    },
  ];
}

/** The "Novo registro" sheet: one tile per record form. Resolves when the sheet closes. */
export async function showQuickActions(): Promise<void> {
  // The content is a function here because the tiles need `close`. The type argument is
  // `undefined` since the sheet hands back no result; the choice is acted on inside `onTap`.
  await showAppModal<undefined>('Novo registro', <AddRounded />, (close) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
      {quickActions().map((action) => (
        <QuickActionTile
          key={action.title}
          action={action}
          onTap={() => {
            // The sheet goes first, so the form opens over the calling screen, not inside the sheet.
            close();
            // `open` runs only now, after `close()`. Its promise is not tied to the sheet's, so
            // showQuickActions may resolve while the chosen form is still open.
            runCommand(action.open());
          }}
        />
      ))}
    </Box>
  ));
}

/**
 * Draws one action as a single button and leaves the closing and opening to `onTap`.
 */
function QuickActionTile({
  action,
  onTap,
}: {
  action: QuickAction;
  onTap: () => void;
}): ReactElement {
  // Height follows width through the aspect ratio: a tile 162px wide is about 120px high.
  // `minWidth: 0` on the tile and on its text box lets them shrink below their content's width,
  // without which a long subtitle would widen the column instead of ending in an ellipsis. The
  // icon is hidden from assistive technology, as the title and subtitle already name the button.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        aspectRatio: '1.35',
        borderRadius: '16px',
        bgcolor: tint(action.color, 0.08),
        '&:hover': { bgcolor: tint(action.color, 0.14) },
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          p: '10px',
          borderRadius: '12px',
          bgcolor: action.color,
          color: 'common.white',
          '& svg': { fontSize: 22 },
        }}
      >
        {action.icon}
      </Box>
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <Typography
          variant="titleSmall"
          component="span"
          sx={{ display: 'block', fontWeight: 700 }}
        >
          {action.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{
            display: 'block',
            color: 'text.secondary',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {action.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
