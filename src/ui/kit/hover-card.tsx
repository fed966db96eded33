import { Box, ButtonBase } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { useId, useRef, type ReactNode } from 'react';
import { cssColor, type KitColor } from '../theme/theme-color.ts';

export interface HoverCardProps {
  children: ReactNode;
  /** Makes the card interactive: hand cursor, ripple, hover lift and press scale. */
  onTap?: (() => void) | undefined;
  /** Inner spacing in px. */
  padding?: number;
  color?: KitColor;
  /** Name of the card's button; by default its text content. */
  'aria-label'?: string;
  /** Takes the whole height it is given (a grid row's), its content laid out in a column. */
  fill?: boolean;
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';

function restingLook(t: Theme) {
  const dark = t.palette.mode === 'dark';
  return {
    translate: '0 0',
    borderColor: alpha(t.palette.scheme.outlineVariant, dark ? 0.35 : 0.6),
    boxShadow: dark ? 'none' : '0 4px 10px rgba(0, 0, 0, 0.03)',
  };
}

function hoveredLook(t: Theme) {
  return {
    translate: '0 -2px',
    borderColor: alpha(t.palette.primary.main, 0.55),
    boxShadow: t.palette.mode === 'dark' ? 'none' : '0 10px 24px rgba(0, 0, 0, 0.08)',
  };
}

// Controls inside a tappable card keep their own pointer events; the rest of the content lets
// taps through to the card's button underneath.
const OWN_POINTER =
  'a, button, input, select, textarea, label, [role="button"], [role="checkbox"], [role="switch"], [tabindex]';

export function HoverCard({
  children,
  onTap,
  padding = 16,
  color,
  'aria-label': ariaLabel,
  fill = false,
}: HoverCardProps) {
  const contentId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const interactive = onTap !== undefined;

  const card = (t: Theme) => ({
    position: 'relative' as const,
    boxSizing: 'border-box' as const,
    borderRadius: '16px',
    overflow: 'hidden',
    border: '1px solid',
    backgroundColor: color === undefined ? t.palette.background.paper : cssColor(color),
    padding: `${padding}px`,
    ...(fill && { height: '100%', display: 'flex', flexDirection: 'column' as const }),
    ...restingLook(t),
    scale: '1',
    transition: `translate 180ms ${EASE_OUT}, border-color 180ms ${EASE_OUT}, box-shadow 180ms ${EASE_OUT}, scale 120ms ${EASE_OUT}`,
  });

  if (!interactive) return <Box sx={card}>{children}</Box>;

  // The lift is the browser's own :hover and the press is written on the card's element, so a
  // pointer moving over a grid of cards or pressing one redraws no component: a tap spends its
  // time on what it opens.
  const press = (down: boolean) => {
    if (cardRef.current) cardRef.current.style.scale = down ? '0.98' : '';
  };
  const release = () => press(false);
  return (
    <Box
      ref={cardRef}
      sx={(t) => ({ ...card(t), cursor: 'pointer', '&:hover': hoveredLook(t) })}
      onMouseLeave={release}
    >
      {/*
        The card's button lies under the content rather than around it, so buttons inside the
        card are not nested in another button and their taps do not reach onTap.
      */}
      <ButtonBase
        aria-label={ariaLabel}
        aria-labelledby={ariaLabel === undefined ? contentId : undefined}
        onClick={() => onTap()}
        onPointerDown={(e) => {
          if (e.button === 0) press(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onBlur={release}
        sx={(t) => ({
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          '&.Mui-focusVisible': { boxShadow: `inset 0 0 0 2px ${t.palette.primary.main}` },
        })}
      />
      <Box
        id={contentId}
        sx={{
          position: 'relative',
          pointerEvents: 'none',
          [`& :is(${OWN_POINTER})`]: { pointerEvents: 'auto' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
