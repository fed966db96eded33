import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Box, Tooltip, Typography } from '@mui/material';
import { alpha, darken, lighten } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { AppColors } from '../theme/app-theme.ts';
import { HoverCard } from './hover-card.tsx';
import { cssColor, tint, type KitColor } from '../theme/theme-color.ts';

export interface MetricCardProps {
  icon: ReactElement;
  label: string;
  value: string;
  color: KitColor;
  caption: string;
  /** Relative change, 0.12 for +12 %. */
  trend?: number | undefined;
  /** A rise is bad news (costs): it is shown red. */
  trendUpIsBad?: boolean;
  onTap?: (() => void) | undefined;
}

/** Up when the trend is zero or more; green when the direction is the good one. */
function _TrendBadge({ trend, trendUpIsBad }: { trend: number; trendUpIsBad: boolean }) {
  const up = trend >= 0;
  const good = up !== trendUpIsBad;
  const tone = good ? AppColors.success : AppColors.danger;
  const Icon = up ? TrendingUpRounded : TrendingDownRounded;
  const percent = `${Math.round(Math.abs(trend) * 100)}%`;
  return (
    <Tooltip title="Comparado ao mês anterior">
      <Box
        data-direction={up ? 'up' : 'down'}
        data-tone={good ? 'good' : 'bad'}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '4px',
          borderRadius: '20px',
          backgroundColor: tint(tone, 0.12),
          // As in InfoBanner: a deeper (light) or lighter (dark) shade keeps 4.5:1 on the tint.
          color: (t) => (t.palette.mode === 'dark' ? lighten(tone, 0.35) : darken(tone, 0.3)),
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 16, color: tone }} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.3 }}>
          {percent}
        </Box>
      </Box>
    </Tooltip>
  );
}

/** The scale that fits `natural` pixels into `room`: never above 1. */
export function fitScale(natural: number, room: number): number {
  return natural > room && natural > 0 ? room / natural : 1;
}

/**
 * One line of text shrunk (never grown) to fit the width it gets. Measured by a ResizeObserver,
 * which reports after the browser's own layout, and applied to the two elements' styles: no layout
 * forced during React's commit and no second render, also when a tick changes the text.
 */
function FitText({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Without an observer, each new text is measured in the effect.
  const measureOn = typeof ResizeObserver === 'undefined' ? text : '';
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return undefined;
    const fit = () => {
      const scale = fitScale(span.scrollWidth, outer.clientWidth);
      outer.style.height = `${32 * scale}px`;
      span.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return undefined;
    }
    // The text's own size changes with its content; the room with the card.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(span);
    return () => observer.disconnect();
  }, [measureOn]);
  return (
    <Box ref={box} sx={{ width: '100%', overflow: 'hidden', height: '32px' }}>
      <Typography
        ref={inner}
        variant="headlineSmall"
        component="span"
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontWeight: 800,
          letterSpacing: '-0.5px',
          transformOrigin: 'left top',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

// Labels and captions wrap rather than lose their end ("Mês anterior: R$ 960,65" on a phone).
const wraps = { overflowWrap: 'anywhere' } as const;

export function MetricCard({
  icon,
  label,
  value,
  color,
  caption,
  trend,
  trendUpIsBad = false,
  onTap,
}: MetricCardProps) {
  const c = cssColor(color);
  return (
    <HoverCard
      padding={18}
      onTap={onTap}
      aria-label={onTap ? `${label}: ${value}` : undefined}
      fill
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: tint(c, 0.12),
            '& svg': { fontSize: 24, color: c },
          }}
        >
          {icon}
        </Box>
        {trend !== undefined && <_TrendBadge trend={trend} trendUpIsBad={trendUpIsBad} />}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <FitText text={value} />
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ mt: '4px', fontWeight: 500, color: 'text.secondary', ...wraps }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodySmall"
        sx={(t) => ({ mt: '2px', color: alpha(t.palette.text.secondary, 0.8), ...wraps })}
      >
        {caption}
      </Typography>
    </HoverCard>
  );
}
