/*
 * Draws one sensor reading as a tile: icon and label on top, the value on one line, the caption
 * below. Text and colour arrive ready in the box spec, so only styling is worked out here. A
 * highlighted box uses its own colour for fill, border and value, a plain one falls back to theme
 * neutrals, and the icon keeps the box colour in both cases. The memo wrapper asks sameBox whether
 * new props need a redraw.
 */
import { Box, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { shallow } from 'zustand/shallow';
import { type SensorBoxSpec } from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';

// Compared by its texts and colour, like the fleet figures: a tick redraws the boxes that changed.
export const SensorBox = memo(function SensorBox({ box }: { box: SensorBoxSpec }) {
  const c = css(box.color);
  const shade = useReadableOn();
  return (
    <Box
      data-testid="sensor-box"
      role="group"
      aria-label={`${box.label}: ${box.value}`}
      sx={(t) => ({
        p: 1.5,
        borderRadius: '12px',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: box.highlighted
          ? css(box.color, 0.1)
          : alpha(t.palette.scheme.onSurface, t.palette.mode === 'dark' ? 0.05 : 0.03),
        border: `1px solid ${box.highlighted ? css(box.color, 0.45) : alpha(t.palette.scheme.outlineVariant, 0.6)}`,
      })}
    >
      {/* The label and caption wrap; the value keeps one line and the grid gives it the room. */}
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 0.75, minWidth: 0 }}>
        <CcIcon name={box.icon} sx={{ fontSize: 18, color: c, flexShrink: 0 }} aria-hidden />
        <Typography variant="labelMedium" sx={{ color: 'text.secondary', minWidth: 0 }}>
          {box.label}
        </Typography>
      </Stack>
      <Typography
        variant="titleMedium"
        noWrap
        title={box.value}
        data-sensor-part="value"
        sx={{
          fontWeight: 800,
          mt: 0.75,
          color: box.highlighted ? shade(box.color) : 'text.primary',
        }}
      >
        {box.value}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {box.caption}
      </Typography>
    </Box>
  );
}, sameBox);

/**
 * True means skip the render. shallow compares the two specs field by field with Object.is, so a
 * freshly built spec with equal fields leaves the tile alone, while a field holding an object
 * would count as equal only by identity.
 */
function sameBox(a: { box: SensorBoxSpec }, b: { box: SensorBoxSpec }): boolean {
  return shallow(a.box, b.box);
}
