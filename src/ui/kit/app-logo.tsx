/*
 * Draws the brand mark, a gradient or translucent square holding a radar icon, either alone or
 * beside the name on two lines. The size sets the square, its corners and the icon together, while
 * the text keeps its theme variants.
 */
import RadarRounded from '@mui/icons-material/RadarRounded';
import { Box, Typography } from '@mui/material';
import { AppColors } from '../theme/app-theme.ts';

export interface AppLogoProps {
  /** Edge of the square mark. */
  size?: number;
  showText?: boolean;
  /** Drawn on a dark coloured background: translucent white mark, white text. */
  onDark?: boolean;
}

export function AppLogo({ size = 44, showText = false, onDark = false }: AppLogoProps) {
  // Alone, the mark is announced as an image with the brand name; beside the text it is hidden, so
  // the name is not read twice. At size 44 the corner radius is 13.2px, given as a string because
  // sx multiplies a bare number by the theme's radius.
  const mark = (
    <Box
      aria-hidden={showText || undefined}
      role={showText ? undefined : 'img'}
      aria-label={showText ? undefined : 'Orbelin Frota'}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${0.3 * size}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: onDark
          ? 'rgba(255, 255, 255, 0.18)'
          : `linear-gradient(to bottom right, ${AppColors.brandBlue}, ${AppColors.brandViolet})`,
      }}
    >
      <RadarRounded sx={{ color: '#FFFFFF', fontSize: 0.58 * size }} />
    </Box>
  );
  if (!showText) return mark;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '12px' }}>
      {mark}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography
          variant="titleMedium"
          component="span"
          sx={{ fontWeight: 800, lineHeight: 1.1, color: onDark ? '#FFFFFF' : 'text.primary' }}
        >
          Orbelin
        </Typography>
        <Typography
          variant="labelSmall"
          component="span"
          sx={{
            fontWeight: 700,
            letterSpacing: '3px',
            color: onDark ? 'rgba(255, 255, 255, 0.7)' : 'primary.main',
          }}
        >
          FROTA
        </Typography>
      </Box>
    </Box>
  );
}
