/*
 * Draws a summary of the monitored refrigerated loads: a headline with an alert or normal look, a
 * button to the cold-chain page, and tiles for up to three shipments. One read of the cold-chain
 * state feeds the whole strip, so the headline, the counts and the tiles come from the same
 * snapshot. The alert test is made once and then picks the tone, the status chip and the button's
 * look. Clicking a tile first selects its shipment through the container and then takes the same
 * route as the button. With no shipments the strip draws nothing.
 */
import { runCommand } from '../../ui/kit/commands.ts';
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { useNavigate } from 'react-router';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useColdChain, useContainer } from '../../ui/scope/app-scope.tsx';
import { argbToCss } from '../../ui/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { CcIcon } from '../cold-chain/index.ts';
import { ellipsis } from './dashboard-look.ts';
import { lookOf } from '../../ui/theme/member-looks.ts';
/**
 * Subscribes to the cold-chain state on its own: every telemetry step redraws this strip and
 * nothing else of the page.
 */
export function ColdChainSummaryStrip(): ReactElement | null {
  // The red, sky and green used here come from the active theme's palette, so the strip is
  // recoloured when the theme changes.
  const colors = useTheme().palette.status;
  const container = useContainer();
  const navigate = useNavigate();
  // The whole state is taken because the render reads four parts of it: the shipments, both alert
  // counts and the average compliance.
  const state = useColdChain((s) => s);
  // Coloured text (the chip labels and the temperatures) passes through this function, while
  // icons, tinted backgrounds and borders use the raw colour.
  const readable = useReadableOn();
  // Null leaves no empty card or extra gap in the page's column. The return must stay below the
  // hooks: React needs the same hooks to run in the same order on each render, whether or not
  // there are shipments.
  if (state.shipments.length === 0) return null;
  // Either count is enough on its own: no critical shipment but one open door (0 and 1) already
  // gives the alert look.
  const alert = state.criticalCount >= 1 || state.openDoorsCount >= 1;
  const tone = alert ? colors.red : colors.sky;
  // Shared by both button variants and the tiles, so they lead to the same page.
  const openPanel = () => runCommand(navigate('/cold-chain'));
  return (
    <HoverCard padding={18}>
      <Box
        data-alert={alert || undefined}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            minWidth: 0,
            flex: '1 1 320px',
          }}
        >
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              p: '10px',
              borderRadius: '12px',
              bgcolor: tint(tone, 0.12),
              color: tone,
            }}
          >
            <AcUnitRounded />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
                Cadeia Fria • Perecíveis em Tempo Real
              </Typography>
              {alert ? (
                <StatusChip
                  label={`${state.criticalCount} alerta(s) térmico(s)`}
                  color={readable(colors.red)}
                />
              ) : (
                <StatusChip label="100% dentro do SLA" color={readable(colors.green)} />
              )}
            </Box>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {`${monitoredText(state.shipments)} • Conformidade média: ${Fmt.number(state.averageCompliance, { decimals: 1 })}%`}
            </Typography>
          </Box>
        </Box>
        {alert ? (
          <AppButton
            label="Abrir painel térmico ao vivo"
            icon={<ThermostatRounded />}
            color={colors.red}
            onPressed={openPanel}
          />
        ) : (
          <AppButton
            label="Abrir painel térmico ao vivo"
            icon={<ThermostatRounded />}
            variant="tonal"
            onPressed={openPanel}
          />
        )}
      </Box>
      <Box sx={{ mt: '14px' }}>
        <ResponsiveGrid mobileColumns={1} tabletColumns={2} desktopColumns={3} spacing={12}>
          {state.shipments.slice(0, 3).map((s) => {
            // Severity decides the tile's colour and the load profile decides its icon, both
            // through lookOf. The look stores its colour as a number, so it is turned into CSS
            // before tint, the border and the text use it. Tiles follow the order of the state's
            // list, and shipments past the third appear only in the headline's totals.
            const color = argbToCss(lookOf(s.severity).color);
            return (
              <ButtonBase
                key={s.id}
                focusRipple
                onClick={() => {
                  // The selection is made before navigation starts, so it is already requested by
                  // the time the panel opens. The button in the headline skips this step and
                  // leaves the current selection alone.
                  container.coldChainProvider.selectShipment(s.id);
                  openPanel();
                }}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  p: '10px 12px',
                  borderRadius: '12px',
                  textAlign: 'left',
                  bgcolor: tint(color, 0.08),
                  border: `1px solid ${tint(color, 0.3)}`,
                }}
              >
                <CcIcon name={lookOf(s.profile).icon} aria-hidden sx={{ color, fontSize: 22 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    variant="bodyMedium"
                    component="span"
                    sx={{ display: 'block', fontWeight: 700, ...ellipsis }}
                  >
                    {`${s.vehicleName} (${Fmt.plate(s.plate)})`}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="span"
                    sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
                  >
                    {`${s.cargoName} • SLA ${Fmt.number(s.minTempC)}..${Fmt.number(s.maxTempC)} °C`}
                  </Typography>
                </Box>
                <Typography
                  variant="bodyLarge"
                  component="span"
                  sx={{ fontWeight: 800, color: readable(color), whiteSpace: 'nowrap' }}
                >
                  {`${Fmt.number(s.currentTempC, { decimals: 1 })} °C`}
                </Typography>
              </ButtonBase>
            );
          })}
        </ResponsiveGrid>
      </Box>
    </HoverCard>
  );
}

/** "6 cargas em 6 veículos refrigerados": shipments and the distinct vehicles carrying them. */
function monitoredText(shipments: readonly { readonly vehicleId: string }[]): string {
  // A vehicle carrying several loads counts once, because the Set keeps one copy of each id: loads
  // on vehicles a, a and b give 3 loads and 2 vehicles.
  const vehicles = new Set(shipments.map((s) => s.vehicleId)).size;
  // Loads and vehicles take their singular or plural separately, so two loads on one vehicle read
  // "2 cargas monitoradas em 1 veículo refrigerado". Zero would take the plural, but the strip has
  // already returned by then.
  const loads =
    shipments.length === 1 ? '1 carga monitorada' : `${shipments.length} cargas monitoradas`;
  return `${loads} em ${vehicles === 1 ? '1 veículo refrigerado' : `${vehicles} veículos refrigerados`}`;
}
