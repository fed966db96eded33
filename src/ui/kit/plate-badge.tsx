/*
 * Draws a vehicle plate as an inline badge: a thin coloured band above the text, both in one
 * bordered box. The text goes through Fmt.plate at each render.
 */
import { Box } from '@mui/material';
import { Fmt } from '../../shared/formatters.ts';
import { AppColors } from '../theme/app-theme.ts';

/** A miniature Mercosur plate, as wide as its text; the same in both themes. */
export function PlateBadge({ plate }: { plate: string }) {
  // Built from spans, so it may sit inside a paragraph or a table cell's text. The hidden overflow
  // cuts the band to the rounded corners, and flexShrink 0 keeps a tight flex row from squeezing
  // the plate.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        flexDirection: 'column',
        verticalAlign: 'middle',
        backgroundColor: '#FFFFFF',
        border: `1.4px solid ${AppColors.plateBorder}`,
        borderRadius: '5px',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'block', height: 5, backgroundColor: AppColors.plateBand }}
      />
      <Box
        component="span"
        sx={{
          display: 'block',
          px: '8px',
          py: '2px',
          textAlign: 'center',
          fontFamily:
            "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace",
          fontSize: '12.5px',
          lineHeight: 1.25,
          fontWeight: 800,
          letterSpacing: '1.2px',
          color: AppColors.plateText,
          whiteSpace: 'nowrap',
        }}
      >
        {Fmt.plate(plate)}
      </Box>
    </Box>
  );
}
