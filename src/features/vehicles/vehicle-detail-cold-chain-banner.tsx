import { type ReactElement } from 'react';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../core/widgets/app-button.tsx';
import { InfoBanner } from '../../core/widgets/info-banner.tsx';
import { useColdChain, useContainer } from '../../core/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { useLegible } from '../../core/widgets/legible.ts';
import { BLUE, RED } from './vehicle-detail-look.ts';
import { runCommand } from '../../core/widgets/commands.ts';

/** Watches only this vehicle's shipment, so each telemetry step redraws the banner alone. */
export function RefrigeratedCargoBanner({ vehicleId }: { vehicleId: string }): ReactElement | null {
  const container = useContainer();
  const navigate = useNavigate();
  const shipment = useColdChain((s) => s.byVehicleId(vehicleId));
  const legible = useLegible();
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
          color={legible(shipment.isOutOfRange ? RED : BLUE)}
          icon={<ThermostatRounded />}
          onPressed={() => {
            container.coldChainProvider.selectShipment(shipment.id);
            runCommand(navigate('/cold-chain'));
          }}
        />
      }
    />
  );
}
