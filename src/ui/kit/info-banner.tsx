import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app-theme.ts';
import { readableOn, tint } from '../theme/theme-color.ts';

export type BannerType = 'info' | 'error' | 'success' | 'warning';

export const BANNER_LOOK = {
  info: { color: AppColors.info, Icon: InfoOutlineRounded },
  error: { color: AppColors.danger, Icon: ErrorOutlineRounded },
  success: { color: AppColors.success, Icon: CheckCircleOutlineRounded },
  warning: { color: AppColors.warning, Icon: WarningAmberRounded },
} as const;

export interface InfoBannerProps {
  message: string;
  type?: BannerType;
  /** Usually a text button at the end of the row. */
  action?: ReactNode;
}

// The type's colour on its own 10 % tint falls short of 4.5:1 for 13.5-point text: the text takes
// its readable shade, and an action button with color="inherit" takes the same.
export function InfoBanner({ message, type = 'info', action }: InfoBannerProps) {
  const { color, Icon } = BANNER_LOOK[type];
  return (
    <Box
      role={type === 'error' ? 'alert' : 'status'}
      sx={(t) => ({
        display: 'flex',
        // On a narrow row the action moves under the message instead of squeezing it into a
        // column a few words wide.
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '10px',
        rowGap: '4px',
        color: readableOn(t, color),
        backgroundColor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.25)}`,
        borderRadius: '12px',
        pl: '14px',
        pr: '8px',
        py: '12px',
      })}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color, flexShrink: 0 }} />
      <Box
        sx={{ flex: '1 1 60%', minWidth: 0, fontSize: '13.5px', lineHeight: 1.4, fontWeight: 500 }}
      >
        {message}
      </Box>
      {action ? <Box sx={{ display: 'flex', flexShrink: 0, ml: 'auto' }}>{action}</Box> : null}
    </Box>
  );
}
