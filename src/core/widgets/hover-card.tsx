/*
 * Renders its children in a rounded card that is a plain box without `onTap` and a ButtonBase with
 * it. Pointer handlers on the button keep hover and press in local state, and a single style
 * function combines that state with the theme and props for both forms.
 */
import { ButtonBase, Box } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { cssColor, type KitColor } from './kit-color.ts';

export interface HoverCardProps {
  children: ReactNode;
  /** Makes the card interactive: hand cursor, ripple, hover lift and press scale. */
  onTap?: (() => void) | undefined;
  /** Inner spacing in px. */
  padding?: number;
  color?: KitColor;
  'aria-label'?: string;
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';

/**
 * Dark mode drops the shadow in both states, so there hover shows only in the lift and the border
 * colour.
 */
function cardLook(t: Theme, hovered: boolean) {
  const dark = t.palette.mode === 'dark';
  const { outlineVariant } = t.palette.scheme;
  if (hovered) {
    return {
      translate: '0 -2px',
      borderColor: alpha(t.palette.primary.main, 0.55),
      boxShadow: dark ? 'none' : '0 10px 24px rgba(0, 0, 0, 0.08)',
    };
  }
  return {
    translate: '0 0',
    borderColor: alpha(outlineVariant, dark ? 0.35 : 0.6),
    boxShadow: dark ? 'none' : '0 4px 10px rgba(0, 0, 0, 0.03)',
  };
}

export function HoverCard({ children, onTap, padding = 16, color, 'aria-label': ariaLabel }: HoverCardProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const interactive = onTap !== undefined;

  // The lift uses `translate` and the press uses `scale`, two separate CSS properties, so they
  // combine without overwriting each other and keep their own timings of 180 ms and 120 ms.
  const sx = (t: Theme) => ({
    display: 'block',
    position: 'relative' as const,
    width: '100%',
    textAlign: 'inherit' as const,
    font: 'inherit',
    color: 'inherit',
    boxSizing: 'border-box' as const,
    borderRadius: '16px',
    overflow: 'hidden',
    border: '1px solid',
    backgroundColor: color === undefined ? t.palette.background.paper : cssColor(color),
    padding: `${padding}px`,
    ...cardLook(t, interactive && hovered),
    scale: pressed ? '0.98' : '1',
    transition: `translate 180ms ${EASE_OUT}, border-color 180ms ${EASE_OUT}, box-shadow 180ms ${EASE_OUT}, scale 120ms ${EASE_OUT}`,
  });

  // This return stays below the `useState` calls, so the hook order holds when `onTap` appears or
  // disappears between renders.
  if (!interactive) return <Box sx={sx}>{children}</Box>;

  // A press can end without a pointer-up on the card, so leave, cancel and blur call this too;
  // otherwise the card could stay shrunk.
  const release = () => setPressed(false);
  return (
    <ButtonBase
      component="div"
      aria-label={ariaLabel}
      onClick={() => onTap()}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        setHovered(false);
        release();
      }}
      onPointerDown={(e) => {
        // Button 0 is the primary one, so a right or middle click does not shrink the card.
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onBlur={release}
      sx={(t) => ({ ...sx(t), cursor: 'pointer', alignItems: 'stretch', justifyContent: 'flex-start' })}
    >
      {children}
    </ButtonBase>
  );
}
