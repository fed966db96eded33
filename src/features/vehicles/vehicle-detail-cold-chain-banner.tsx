/*
 * Turns a vehicle's refrigerated shipment into a banner with its current temperature, its agreed
 * range and its cargo, styled as an error while the shipment is out of range and as information
 * otherwise. The shipment is looked up by vehicle id in the cold-chain state, and the button hands
 * its id back to the cold-chain provider before changing the route.
 */
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { useColdChain, useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';

/** Watches only this vehicle's shipment, so each telemetry step redraws the banner alone. */
export function RefrigeratedCargoBanner({ vehicleId }: { vehicleId: string }): ReactElement | null {
  const colors = useTheme().palette.status;
  const container = useContainer();
  const navigate = useNavigate();
  const shipment = useColdChain((s) => s.byVehicleId(vehicleId));
  const readable = useReadableOn();
  // Stays below the hooks: React needs the same hooks in the same order whether or not the vehicle
  // has a shipment.
  if (!shipment) return null;
  const message =
    `Baú Refrigerado (${shipment.profile.label}): ${Fmt.number(shipment.currentTempC, { decimals: 1 })} °C ` +
    `(SLA ${Fmt.number(shipment.minTempC, { decimals: 0 })} °C a ${Fmt.number(shipment.maxTempC, { decimals: 0 })} °C) • Carga: ${shipment.cargoName}`;
  return (
    <InfoBanner
      type={shipment.isOutOfRange ? 'error' : 'info'}
      message={message}
      action={
        <AppButton
          label="Ver curva térmica"
          variant="text"
          // The banner's own shade, readable on its tint.
          color={readable(shipment.isOutOfRange ? colors.red : colors.blue)}
          icon={<ThermostatRounded />}
          onPressed={() => {
            // Selected before navigating, so the provider already holds this shipment when the
            // route changes.
            container.coldChainProvider.selectShipment(shipment.id);
            runCommand(navigate('/cold-chain'));
          }}
        />
      }
    />
  );
}
