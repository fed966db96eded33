import { Box } from '@mui/material';
import { Children, type ReactNode } from 'react';
import { gridChildWidth, gridColumnsFor } from '../../shared/responsive.ts';
import { useElementWidth } from './use-element-width.ts';

export interface ResponsiveGridProps {
  children: ReactNode;
  mobileColumns?: number;
  tabletColumns?: number;
  desktopColumns?: number;
  /** Gap between cells, horizontally and vertically. */
  spacing?: number;
}

/**
 * Cells of equal width that flow and wrap. The column count follows the width the grid itself gets
 * (960 and up: desktop, 560 and up: tablet), so a grid in a narrow pane of a wide window stays narrow.
 */
export function ResponsiveGrid({
  children,
  mobileColumns = 1,
  tabletColumns = 2,
  desktopColumns = 4,
  spacing = 16,
}: ResponsiveGridProps) {
  const [ref, available] = useElementWidth<HTMLDivElement>();
  const width = available ?? 0;
  const columns = gridColumnsFor(width, { mobileColumns, tabletColumns, desktopColumns });
  const cell = gridChildWidth(width, columns, spacing);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        // Cells of a row share its height; a card with `fill` takes all of it.
        alignItems: 'stretch',
        gap: `${spacing}px`,
        width: '100%',
      }}
    >
      {available !== undefined &&
        Children.toArray(children).map((child, i) => (
          <Box
            key={(child as { key?: string | null }).key ?? i}
            sx={{ width: cell, flex: '0 0 auto', minWidth: 0 }}
          >
            {child}
          </Box>
        ))}
    </Box>
  );
}
