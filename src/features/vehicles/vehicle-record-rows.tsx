/*
 * Provides the shared building blocks of the vehicle's record lists: a semantic list, its rows, a
 * delete button and the title text. A row has two nested click targets that both open the record,
 * plus an area of actions that must not open it, so click propagation is stopped at two places.
 * The lists pass in ready-made texts and callbacks, and nothing here knows what kind of record it
 * shows.
 */
import { type ReactElement, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { tint } from '../../ui/theme/theme-color.ts';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';

/**
 * One record row: the tinted icon and the texts open the record for editing (a tap anywhere on the
 * row does the same); the action buttons at the right stay separate controls.
 */
export function RecordRow(props: {
  /**
   * Colours the icon at full strength and, at 0.12, the square behind it.
   */
  accent: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  /**
   * Becomes the button's accessible name in place of the texts inside it, so it has to say which
   * record is opened.
   */
  editLabel: string;
  trailing: ReactNode;
  /**
   * Clicks in this area are stopped before they reach the list item; otherwise pressing delete
   * would open the edit form as well.
   */
  actions: ReactNode;
  onOpen: () => void;
}): ReactElement {
  const { accent, icon, title, subtitle, editLabel, trailing, actions, onOpen } = props;
  // Phones put the amount under the texts, leaving the width to the texts.
  const { isMobile } = useResponsive();
  // The click handler on the list item serves pointers only, as the item cannot take focus.
  // Keyboard and screen reader users reach the record through the ButtonBase inside.
  return (
    <Box
      component="li"
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '10px',
        cursor: 'pointer',
      }}
    >
      <ButtonBase
        focusRipple
        aria-label={editLabel}
        onClick={(e) => {
          // The list item around the button has the same handler, so without this stop one click
          // would call onOpen twice.
          e.stopPropagation();
          onOpen();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '10px',
          p: '2px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: tint(accent, 0.12),
            color: accent,
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            {title}
          </Box>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
          {isMobile && <Box sx={{ mt: '2px' }}>{trailing}</Box>}
        </Box>
        {!isMobile && <Box sx={{ flexShrink: 0, textAlign: 'right' }}>{trailing}</Box>}
      </ButtonBase>
      <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', flexShrink: 0 }}>
        {actions}
      </Box>
    </Box>
  );
}

/**
 * Children have to render li elements directly under the list: the divider rule matches an li that
 * follows another, which leaves no line above the first row or below the last.
 */
export function RowList({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      component="ul"
      sx={(t) => ({
        listStyle: 'none',
        m: 0,
        p: 0,
        '& > li + li': { borderTop: `1px solid ${tint(t.palette.scheme.outlineVariant, 0.5)}` },
      })}
    >
      {children}
    </Box>
  );
}

/**
 * An icon alone has no readable name, so the label serves both as tooltip and as accessible name.
 */
export function DeleteButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: () => void;
}): ReactElement {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPressed} sx={{ color: 'text.secondary' }}>
        <DeleteOutlineRounded />
      </IconButton>
    </Tooltip>
  );
}

/**
 * A plain function that returns an element, called inside the title fragments. The zero minimum
 * width and the wrapping rule let a long unbroken text wrap instead of pushing the chip out of the
 * row.
 */
export const rowTitle = (text: string) => (
  <Typography
    variant="bodyMedium"
    component="span"
    sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}
  >
    {text}
  </Typography>
);
