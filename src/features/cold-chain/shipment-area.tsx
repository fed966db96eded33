import { Box } from '@mui/material';
import { useWidthMark } from '../../ui/hooks/use-width-mark.ts';
import { DETAIL_ID } from './reveal-detail.ts';
import { ShipmentSelectorList } from './shipment-list.tsx';
import { ShipmentTelemetryDetail } from './shipment-detail.tsx';

/** From this available width the shipment list stands beside the detail. */
export const SIDE_BY_SIDE_FROM = 920;
const LIST_WIDTH = 350;

const SIDE_BY_SIDE = `@container (min-width: ${SIDE_BY_SIDE_FROM}px)`;

/**
 * The list beside the detail when the area is wide enough, above it otherwise: a container query,
 * so the browser picks the layout in its own layout pass. Which one is shown is marked on the
 * element for scrolling the detail into view, by a ResizeObserver that reports after that pass:
 * nothing is measured during React's commit and nothing renders twice.
 */
export function ShipmentArea() {
  const ref = useWidthMark<HTMLDivElement>((el, width) => {
    el.dataset.shipmentLayout = width >= SIDE_BY_SIDE_FROM ? 'side-by-side' : 'stacked';
  });
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        ref={ref}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2.5,
          [SIDE_BY_SIDE]: { flexDirection: 'row', alignItems: 'flex-start' },
        }}
      >
        <Box sx={{ width: '100%', flexShrink: 0, [SIDE_BY_SIDE]: { width: LIST_WIDTH } }}>
          <ShipmentSelectorList />
        </Box>
        <Box id={DETAIL_ID} sx={{ flex: 1, minWidth: 0, scrollMarginTop: 8 }}>
          <ShipmentTelemetryDetail />
        </Box>
      </Box>
    </Box>
  );
}
