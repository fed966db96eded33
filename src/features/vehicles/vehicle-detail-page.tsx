import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useLocation, useNavigate, useParams } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { FloatingAddButton } from '../../ui/kit/floating-add-button.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { ScreenShownContext, useMounted } from '../../ui/hooks/use-mounted.ts';
import { AfterFirstPaint, useAfterFirstPaint } from '../../ui/hooks/use-after-first-paint.ts';
import { useFleet, useIsDriver } from '../../ui/scope/app-scope.tsx';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetState } from '../../state/fleet/index.ts';
import {
  showDocumentForm,
  showFuelForm,
  showMaintenanceForm,
  showTripForm,
} from '../records/index.ts';
import { RefrigeratedCargoBanner } from './vehicle-detail-cold-chain-banner.tsx';
import { VehicleConsumptionCard } from './vehicle-detail-consumption.tsx';
import { VehicleHero } from './vehicle-detail-hero.tsx';
import { VehicleMetrics } from './vehicle-detail-metrics.tsx';
import { VehicleNotFound } from './vehicle-detail-not-found.tsx';
import { ADD_LABELS, mayAdd, RecordTabs, type RecordTab } from './vehicle-detail-tabs.tsx';
import { DocumentsList } from './vehicle-documents-list.tsx';
import { FuelsList } from './vehicle-fuels-list.tsx';
import { MaintenancesList } from './vehicle-maintenances-list.tsx';
import { TripsList } from './vehicle-trips-list.tsx';
import { runCommand } from '../../ui/kit/commands.ts';

/** One vehicle: identity, cold-chain banner, figures and its trips, fuel-ups and services. */
export function VehicleDetailPage(): ReactElement {
  const { id = '' } = useParams();
  // Every opening of a detail is a navigation of its own: a new one starts on the trips tab even
  // when the same vehicle's previous page is still sliding away.
  const { key: openingKey } = useLocation();
  const fleet = useFleet((s) => s);
  const vehicle = fleet.vehicleById(id);
  const shown = useMounted();
  return (
    <ScreenShownContext.Provider value={shown}>
      {vehicle ? (
        <VehicleDetail key={`${vehicle.id}:${openingKey}`} vehicle={vehicle} fleet={fleet} />
      ) : (
        <VehicleNotFound />
      )}
    </ScreenShownContext.Provider>
  );
}

/**
 * Holds the room of the consumption card and the record tabs until they are drawn: their usual
 * height at each width, with a second row of figures for a Flex vehicle (one per fuel), so what
 * is already on screen does not move when they come.
 */
function RestPlaceholder({ flex }: { flex: boolean }): ReactElement {
  const height = flex ? { xs: 500, sm: 450, lg: 380 } : { xs: 400, sm: 330, lg: 265 };
  return <Box aria-hidden sx={{ height }} />;
}

function VehicleDetail({ vehicle, fleet }: { vehicle: Vehicle; fleet: FleetState }): ReactElement {
  const driver = useIsDriver();
  const navigate = useNavigate();
  const [tab, setTab] = useState<RecordTab>(0);
  const trips = fleet.tripsOf(vehicle.id);
  const fuels = fleet.fuelOf(vehicle.id);
  const maintenances = fleet.maintenanceOf(vehicle.id);
  // The vehicle's own documents and its driver's (a driver's licence), earliest expiry first.
  const documents = [...fleet.documentsOf(vehicle.id), ...fleet.driverDocumentsOf(vehicle.id)].sort(
    (a, b) => a.expiresAt.getTime() - b.expiresAt.getTime(),
  );
  const vehicleId = vehicle.id;
  // Opening a vehicle paints its identity and figures first. The consumption card and the record
  // tabs follow in a pass of their own once that has painted, and the record list (up to hundreds
  // of rows) after the next paint: no single task renders, lays out and paints the whole screen.
  const restShown = useAfterFirstPaint();
  const addRecord = () => {
    if (tab === 0) runCommand(showTripForm({ vehicleId }));
    else if (tab === 1) runCommand(showFuelForm({ vehicleId }));
    else if (tab === 2) runCommand(showMaintenanceForm({ vehicleId }));
    else runCommand(showDocumentForm({ vehicleId }));
  };

  return (
    <Box>
      <PageContainer>
        <Box sx={{ pt: '8px' }}>
          <AppButton
            label="Todos os veículos"
            variant="text"
            icon={<ArrowBackRounded />}
            onPressed={() => runCommand(navigate('/vehicles'))}
          />
        </Box>
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <VehicleHero vehicle={vehicle} />
          <RefrigeratedCargoBanner vehicleId={vehicle.id} />
          <VehicleMetrics vehicle={vehicle} stats={fleet.statsOf(vehicle.id)} />
          {restShown ? (
            <>
              <VehicleConsumptionCard vehicle={vehicle} />
              <RecordTabs
                canAdd={mayAdd(tab, driver)}
                tab={tab}
                onChange={setTab}
                counts={{
                  trips: trips.length,
                  fuels: fuels.length,
                  maintenances: maintenances.length,
                  documents: documents.length,
                }}
                onAdd={addRecord}
              />
              <AfterFirstPaint>
                <HoverCard padding={0}>
                  {tab === 0 && <TripsList trips={trips} vehicleId={vehicle.id} />}
                  {tab === 1 && <FuelsList fuels={fuels} vehicleId={vehicle.id} />}
                  {tab === 2 && (
                    <MaintenancesList
                      records={maintenances}
                      vehicleId={vehicle.id}
                      odometerKm={vehicle.odometerKm}
                    />
                  )}
                  {tab === 3 && <DocumentsList documents={documents} vehicleId={vehicle.id} />}
                </HoverCard>
              </AfterFirstPaint>
            </>
          ) : (
            <RestPlaceholder flex={vehicle.fuelType === 'Flex'} />
          )}
        </Box>
      </PageContainer>
      {mayAdd(tab, driver) && <FloatingAddButton label={ADD_LABELS[tab]} onPressed={addRecord} />}
    </Box>
  );
}
