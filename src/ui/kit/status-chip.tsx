/*
 * Draws a pill-shaped label whose text, border, fill and leading mark all derive from one colour.
 * The mark, an icon or a dot, is hidden from assistive technology, so the label must carry the
 * meaning alone.
 */
import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { cssColor, tint, type KitColor } from '../theme/theme-color.ts';

export interface StatusChipProps {
  label: string;
  color: KitColor;
  /** Shown in place of the dot. */
  icon?: ReactElement;
  /**
   * Tightens the padding and takes the text from 12 to 11 and an icon from 14 to 12; the dot stays
   * at 6.
   */
  small?: boolean;
}

export function StatusChip({ label, color, icon, small = false }: StatusChipProps) {
  // Resolved once, so both tints start from the same CSS colour as the text.
  const c = cssColor(color);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: '20px',
        backgroundColor: tint(c, 0.12),
        border: `1px solid ${tint(c, 0.25)}`,
        px: small ? '8px' : '10px',
        py: small ? '3px' : '5px',
        color: c,
      }}
    >
      {icon ? (
        <Box
          component="span"
          aria-hidden
          sx={{
            display: 'inline-flex',
            mr: '4px',
            '& svg': { fontSize: small ? 12 : 14, color: c },
          }}
        >
          {icon}
        </Box>
      ) : (
        <Box
          component="span"
          aria-hidden
          sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: c, mr: '6px' }}
        />
      )}
      <Box
        component="span"
        sx={{ fontSize: small ? 11 : 12, lineHeight: 1.3, fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Box>
  );
}
