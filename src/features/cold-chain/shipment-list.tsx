/*
 * Lists the refrigerated shipments as cards and lets the user choose which one is inspected. The
 * list reads shipments and the selected id from the monitor state, and passes each card its
 * shipment, a selected flag and one shared callback. A click travels from the card through that
 * callback to the provider, and the new selection returns through the monitor state to tint the
 * card. Cards are memoised, so stable props are what keep a tick or a click cheap.
 */
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { Box, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useDeferredValue } from 'react';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import { bandText, fmtTemp, shipmentCardStatus } from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { revealDetail } from './reveal-detail.ts';
import { lookOf } from '../../ui/theme/member-looks.ts';

interface CardItemProps {
  readonly shipment: ColdChainShipment;
  readonly selected: boolean;
  /**
   * Takes the id as an argument so that one function serves all cards. A closure made per card
   * would be a new prop on each render and defeat the memo.
   */
  readonly onSelect: (id: string) => void;
}

const ShipmentCardItem = memo(function ShipmentCardItem({
  shipment: s,
  selected,
  onSelect,
}: CardItemProps) {
  const theme = useTheme();
  const shade = useReadableOn();
  // Undefined when not selected, which leaves the background to HoverCard. The dark theme gets the
  // stronger tint, 0.18 against 0.07.
  const tintColor = selected
    ? alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.18 : 0.07)
    : undefined;
  const severity = lookOf(s.severity).color;
  const status = shipmentCardStatus(s);
  return (
    <HoverCard onTap={() => onSelect(s.id)} color={tintColor} padding={14}>
      <Box data-testid={`shipment-card-${s.id}`} data-selected={selected}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <PlateBadge plate={s.plate} />
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {s.vehicleName}
          </Typography>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.25,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              flexShrink: 0,
              bgcolor: css(severity, 0.14),
              border: `1px solid ${css(severity, 0.4)}`,
              color: shade(severity),
            }}
          >
            <ThermostatRounded sx={{ fontSize: 14 }} aria-hidden />
            <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 800 }}>
              {fmtTemp(s.currentTempC)}
            </Typography>
          </Box>
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, mt: 1 }}>
          <CcIcon
            name={lookOf(s.profile).icon}
            sx={{ fontSize: 18, color: css(lookOf(s.profile).color) }}
            aria-hidden
          />
          <Typography variant="bodySmall" noWrap sx={{ minWidth: 0 }}>
            {s.cargoName}
          </Typography>
        </Stack>
        <Stack
          direction="row"
          sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}
        >
          <Typography variant="labelMedium" sx={{ color: 'text.secondary' }} noWrap>
            SLA: {bandText(s)}
          </Typography>
          <StatusChip label={status.label} color={shade(status.color)} small />
        </Stack>
      </Box>
    </HoverCard>
  );
});

export const ShipmentSelectorList = memo(function ShipmentSelectorList() {
  const provider = useContainer().coldChainProvider;
  // Deferred: a tick redraws the cards in an interruptible pass, not inside the timer's task.
  const shipments = useDeferredValue(useMonitor((s) => s.shipments));
  // Not deferred, unlike the shipments: the tint can move to the clicked card at once, while card
  // contents may lag a pass behind. Moving from one card to another flips the flag on just those
  // two, so the others skip their render if their shipment is unchanged. With no selection the id
  // is undefined and matches no card.
  const selectedId = useMonitor((s) => s.selected?.id);
  const onSelect = useCallback(
    (id: string) => {
      // The selection is set before the reveal. Nothing here waits for a redraw, so revealDetail
      // cannot count on the deferred detail already showing the new shipment.
      provider.selectShipment(id);
      revealDetail();
    },
    [provider],
  );
  return (
    <Box component="section" aria-label="Veículos refrigerados">
      <SectionHeader
        title="Veículos refrigerados"
        subtitle="Clique para inspecionar a curva térmica"
      />
      <Stack sx={{ gap: 1.5 }}>
        {shipments.map((s) => (
          <ShipmentCardItem
            key={s.id}
            shipment={s}
            selected={s.id === selectedId}
            onSelect={onSelect}
          />
        ))}
      </Stack>
    </Box>
  );
});
