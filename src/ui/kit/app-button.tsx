import { Button, CircularProgress, type ButtonProps } from '@mui/material';
import { darken } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { cssColor, tint, type KitColor } from '../theme/theme-color.ts';

export type AppButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  /** Absent: the button is shown disabled. */
  onPressed?: (() => void) | undefined;
  icon?: ReactElement;
  /** Shows a progress indicator in place of the content and ignores presses. */
  loading?: boolean;
  variant?: AppButtonVariant;
  /** Full available width. */
  expanded?: boolean;
  color?: KitColor;
  /** "submit" inside a form. */
  type?: 'button' | 'submit';
  'aria-label'?: string;
}

const MUI_VARIANT: Record<AppButtonVariant, ButtonProps['variant']> = {
  filled: 'contained',
  tonal: 'tonal',
  outlined: 'outlined',
  text: 'text',
};

// 2.4 px of stroke on a 20 px ring; MUI measures thickness in a 44-unit view box.
const PROGRESS_THICKNESS = (2.4 * 44) / 20;

const BUTTON_PARTS = {
  '& .MuiButton-startIcon': { mr: '8px', ml: 0, '& > svg': { fontSize: 20 } },
  '&[aria-busy="true"] .MuiTouchRipple-root': { display: 'none' },
} as const;

export function AppButton({
  label,
  onPressed,
  icon,
  loading = false,
  variant = 'filled',
  expanded = false,
  color,
  type = 'button',
  'aria-label': ariaLabel,
}: AppButtonProps) {
  const c = color === undefined ? undefined : cssColor(color);

  const sx: ButtonProps['sx'] = (t) => {
    if (c === undefined || variant === 'tonal') return {};
    if (variant === 'filled') {
      return {
        backgroundColor: c,
        color: '#FFFFFF',
        '&:hover': { backgroundColor: darken(c, 0.08) },
        '&.Mui-disabled': { backgroundColor: tint(t.palette.text.primary, 0.12) },
      };
    }
    if (variant === 'outlined') {
      return {
        color: c,
        borderColor: tint(c, 0.5),
        '&:hover': { borderColor: c, backgroundColor: tint(c, 0.06) },
      };
    }
    return { color: c, '&:hover': { backgroundColor: tint(c, 0.06) } };
  };

  const progressColor = (t: { palette: { primary: { main: string; contrastText: string } } }) => {
    if (variant === 'filled') return c === undefined ? t.palette.primary.contrastText : '#FFFFFF';
    return c ?? t.palette.primary.main;
  };

  return (
    <Button
      type={type}
      variant={MUI_VARIANT[variant]}
      fullWidth={expanded}
      // Presses start no ripple while loading, and the ripple layer is hidden rather than
      // unmounted: taking out a ripple that is still running costs the press its own frame.
      disableTouchRipple={loading}
      disabled={onPressed === undefined}
      // While loading the button keeps its look but ignores presses (and says it is busy).
      aria-disabled={loading || undefined}
      aria-busy={loading || undefined}
      aria-label={ariaLabel ?? (loading ? label : undefined)}
      onClick={(e) => {
        if (loading) {
          e.preventDefault();
          return;
        }
        onPressed?.();
      }}
      startIcon={!loading && icon ? icon : undefined}
      sx={[sx, BUTTON_PARTS]}
    >
      {loading ? (
        <CircularProgress
          size={20}
          thickness={PROGRESS_THICKNESS}
          sx={(t) => ({ color: progressColor(t) })}
        />
      ) : (
        <span
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            minWidth: 0,
          }}
        >
          {label}
        </span>
      )}
    </Button>
  );
}
