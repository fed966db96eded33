import { Box } from '@mui/material';
import { Children, type ReactNode } from 'react';
import { GRID_DESKTOP_FROM, GRID_TABLET_FROM, gridColumnsFor } from '../../shared/responsive.ts';
import { useWidthMark } from '../hooks/use-width-mark.ts';

export interface ResponsiveGridProps {
  children: ReactNode;
  mobileColumns?: number;
  tabletColumns?: number;
  desktopColumns?: number;
  /** Gap between cells, horizontally and vertically. */
  spacing?: number;
}

/** The width of one of `columns` cells in the row, whole pixels, never negative. */
function cellWidth(columns: number, spacing: number): string {
  const n = Math.max(1, Math.floor(columns));
  return `max(0px, round(down, calc((100% - ${spacing * (n - 1)}px) / ${n}), 1px))`;
}

/**
 * Cells of equal width that flow and wrap. The column count follows the width the grid itself gets
 * (960 and up: desktop, 560 and up: tablet), so a grid in a narrow pane of a wide window stays narrow.
 * The count is chosen by container queries in the browser's layout pass: the grid renders once and
 * reads no layout; the count it shows is marked as `data-columns` once laid out.
 */
export function ResponsiveGrid({
  children,
  mobileColumns = 1,
  tabletColumns = 2,
  desktopColumns = 4,
  spacing = 16,
}: ResponsiveGridProps) {
  const ref = useWidthMark<HTMLDivElement>((el, width) => {
    const columns = gridColumnsFor(width, { mobileColumns, tabletColumns, desktopColumns });
    el.dataset.columns = String(columns);
  });
  const cell = {
    width: cellWidth(mobileColumns, spacing),
    [`@container (min-width: ${GRID_TABLET_FROM}px)`]: {
      width: cellWidth(tabletColumns, spacing),
    },
    [`@container (min-width: ${GRID_DESKTOP_FROM}px)`]: {
      width: cellWidth(desktopColumns, spacing),
    },
  };
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      <Box
        ref={ref}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          // Cells of a row share its height; a card with `fill` takes all of it.
          alignItems: 'stretch',
          gap: `${spacing}px`,
          width: '100%',
        }}
      >
        {Children.toArray(children).map((child, i) => (
          <Box
            key={(child as { key?: string | null }).key ?? i}
            sx={{ ...cell, flex: '0 0 auto', minWidth: 0 }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
