/*
 * Draws the top of the dashboard: the date line with the company, the greeting, the theme switch
 * and, on wider screens, the button for a new record. The name, company and time come in from the
 * page, while the theme and the container are read here. The theme switch hands the mode now on
 * screen to the theme provider, and the new mode comes back through the theme.
 */
import { type ReactElement } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { showQuickActions } from '../records/index.ts';
import { greeting, headerDateLine } from './greeting.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { THEME_NOT_SAVED } from '../../ui/messages/failure-message.ts';

/**
 * Exported so that the page's floating button and the header's button open the same quick actions.
 */
export const openQuickActions = () => runCommand(showQuickActions());

export function DashboardHeader({
  firstName,
  company,
  now,
}: {
  firstName: string;
  company: string;
  /**
   * One instant serves both the date line and the greeting, so the two cannot fall on different
   * sides of midnight.
   */
  now: Date;
}): ReactElement {
  const container = useContainer();
  const theme = useTheme();
  // On mobile the header leaves out its "Novo registro" button, which keeps the narrow row for the
  // text and the theme switch.
  const { isMobile } = useResponsive();
  const dark = theme.palette.mode === 'dark';
  // Names the theme a click leads to, not the current one: in dark mode it reads "Tema claro". It
  // serves as both the tooltip and the accessible name of the icon button, and the icon follows
  // the same rule.
  const toggleLabel = dark ? 'Tema claro' : 'Tema escuro';
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px', pt: '16px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="labelLarge"
          component="p"
          // A long company name (even one long word) wraps within the header, clear of its buttons.
          sx={{ color: 'primary.main', fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {headerDateLine(Fmt.longDate(now), company)}
        </Typography>
        <Typography
          variant="headlineSmall"
          component="h1"
          sx={{ fontWeight: 800, letterSpacing: '-0.5px', overflowWrap: 'anywhere' }}
        >
          {`${greeting(now)}, ${firstName}!`}
        </Typography>
      </Box>
      <Tooltip title={toggleLabel}>
        <IconButton
          aria-label={toggleLabel}
          onClick={() =>
            runCommand(container.themeModeProvider.toggle(theme.palette.mode), THEME_NOT_SAVED)
          }
          sx={(t) => ({
            bgcolor: t.palette.scheme.secondaryContainer,
            color: t.palette.scheme.onSecondaryContainer,
            '&:hover': { bgcolor: tint(t.palette.scheme.onSecondaryContainer, 0.16) },
          })}
        >
          {dark ? <LightModeRounded /> : <DarkModeRounded />}
        </IconButton>
      </Tooltip>
      {!isMobile && (
        <AppButton label="Novo registro" icon={<AddRounded />} onPressed={openQuickActions} />
      )}
    </Box>
  );
}
