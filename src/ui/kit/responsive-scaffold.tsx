/*
 * Wraps the current page in a navigation shell whose form follows the window width. The location
 * is turned into an index into one shared list of destinations, and that index decides which entry
 * the bottom bar or the rail highlights. The width flags choose between bar and rail, and the
 * optional status goes into the rail on wide layouts but floats over the page on phones. The
 * selection is not stored here: an entry is a link, and the highlight moves when the caller passes
 * the new location.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { AppLogo } from './app-logo.tsx';
import { useSnackBottomInset } from './app-snack.tsx';
import { useResponsive } from '../hooks/use-responsive.ts';

/**
 * One navigation entry, drawn by both the bar and the rail. The path is link target, React key and
 * the prefix matched against the location, so it must be unique in the list.
 */
interface Destination {
  readonly label: string;
  readonly path: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

/**
 * Order matters: an entry's position is its index in the selection and its place on screen, and
 * the first entry is the fallback. A path must not be a prefix of a later one, or the later entry
 * could never be selected.
 */
const _destinations: readonly Destination[] = [
  {
    label: 'Início',
    path: '/dashboard',
    icon: <SpaceDashboardOutlined />,
    selectedIcon: <SpaceDashboardRounded />,
  },
  {
    label: 'Cadeia Fria',
    path: '/cold-chain',
    icon: <AcUnitRounded />,
    selectedIcon: <AcUnitRounded />,
  },
  {
    label: 'Veículos',
    path: '/vehicles',
    icon: <LocalShippingOutlined />,
    selectedIcon: <LocalShippingRounded />,
  },
  {
    label: 'Perfil',
    path: '/profile',
    icon: <PersonOutlineRounded />,
    selectedIcon: <PersonRounded />,
  },
];

/** Index of the first destination whose path is a prefix of `location`; 0 when none is. */
export function selectedDestinationIndex(location: string): number {
  // A prefix match keeps the section lit on its nested pages: '/vehicles/42' gives 2. For
  // '/other', findIndex gives -1, which matches no entry, hence the fallback below.
  const index = _destinations.findIndex((d) => location.startsWith(d.path));
  return index < 0 ? 0 : index;
}

/**
 * Fill behind the selected entry, shared so that bar and rail look alike. It is a hook, so call it
 * at the top of a component and not inside the loop over destinations.
 */
function useIndicatorColor(): string {
  const { palette } = useTheme();
  // The || also skips an empty string, which ?? would let through.
  return palette.scheme.primaryContainer || palette.primary.main;
}

/**
 * Pixels. It sets the bar's height and, with the line on top, the snack inset of 69, so a change
 * here moves both. The safe-area padding comes on top of it.
 */
const BOTTOM_BAR_HEIGHT = 68;

/**
 * There is no onChange: a tap follows the link, and the new index comes back as `selected`. That
 * index must count the same way as the `value` of the actions, which is their position in the
 * list.
 */
function BottomBar({ selected }: { selected: number }) {
  const { palette } = useTheme();
  // Floating snacks stay above the bar (and its 1-pixel top line).
  useSnackBottomInset(BOTTOM_BAR_HEIGHT + 1);
  const indicator = useIndicatorColor();
  return (
    <Box
      component="nav"
      aria-label="Navegação principal"
      sx={{
        borderTop: `1px solid ${alpha(palette.scheme.outlineVariant, 0.5)}`,
        bgcolor: palette.scheme.raisedSurface,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation value={selected} showLabels sx={{ height: BOTTOM_BAR_HEIGHT }}>
        {_destinations.map((d, i) => (
          <BottomNavigationAction
            key={d.path}
            component={Link}
            to={d.path}
            value={i}
            label={d.label}
            aria-current={i === selected ? 'page' : undefined}
            icon={
              <Box
                component="span"
                sx={{
                  display: 'inline-flex',
                  px: 2.5,
                  py: 0.5,
                  borderRadius: 4,
                  bgcolor: i === selected ? indicator : 'transparent',
                  color:
                    i === selected ? palette.scheme.onPrimaryContainer : palette.text.secondary,
                }}
              >
                {i === selected ? d.selectedIcon : d.icon}
              </Box>
            }
            sx={{
              minWidth: 0,
              gap: 0.5,
              color: palette.text.secondary,
              '&.Mui-selected': { color: palette.text.primary },
              '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * The side navigation of the wider layouts, one component in two shapes: extended puts the label
 * beside the icon in 232 pixels, compact puts it below in 88. It scrolls by itself when the window
 * is too low for its entries.
 */
function Rail({
  selected,
  extended,
  status,
}: {
  selected: number;
  extended: boolean;
  /**
   * Already rendered by the caller. When it is empty the wrapper is left out too, so no 16-pixel
   * gap remains under the logo.
   */
  status?: ReactNode;
}) {
  const { palette } = useTheme();
  const indicator = useIndicatorColor();
  return (
    <Box
      component="nav"
      aria-label="Navegação principal"
      data-rail={extended ? 'extended' : 'compact'}
      sx={{
        width: extended ? 232 : 88,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        bgcolor: palette.scheme.raisedSurface,
        px: extended ? 1.5 : 0,
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box
        sx={{
          pt: '20px',
          pb: '28px',
          pl: extended ? 1 : 0,
          display: 'flex',
          justifyContent: extended ? 'flex-start' : 'center',
        }}
      >
        <AppLogo size={40} showText={extended} />
      </Box>
      {status ? (
        <Box
          sx={{
            pb: '16px',
            pl: extended ? 1.5 : 0,
            display: 'flex',
            justifyContent: extended ? 'flex-start' : 'center',
          }}
        >
          {status}
        </Box>
      ) : null}
      {_destinations.map((d, i) => {
        const isSelected = i === selected;
        // Only the compact shape paints this pill. In the extended one it stays transparent,
        // because the whole row carries the indicator colour.
        const iconBox = (
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 56,
              height: 32,
              borderRadius: 4,
              bgcolor: isSelected && !extended ? indicator : 'transparent',
              color: isSelected ? palette.scheme.onPrimaryContainer : palette.text.secondary,
            }}
          >
            {isSelected ? d.selectedIcon : d.icon}
          </Box>
        );
        // The hover rules repeat the indicator for the selected entry; without that, pointing at
        // an extended row would swap its highlight for the 6 percent tint. In the compact shape
        // the tint goes to the icon's wrapper and leaves the label bare. ButtonBase removes the
        // browser's outline, so the keyboard focus ring is drawn here.
        return (
          <ButtonBase
            key={d.path}
            component={Link}
            to={d.path}
            aria-current={isSelected ? 'page' : undefined}
            focusRipple
            sx={{
              my: 0.5,
              borderRadius: extended ? 7 : 4,
              ...(extended
                ? {
                    justifyContent: 'flex-start',
                    gap: 1,
                    height: 56,
                    pr: 2,
                    bgcolor: isSelected ? indicator : 'transparent',
                    '&:hover': {
                      bgcolor: isSelected ? indicator : alpha(palette.text.primary, 0.06),
                    },
                  }
                : {
                    flexDirection: 'column',
                    gap: 0.5,
                    width: 72,
                    py: 0.5,
                    '&:hover .rail-icon': {
                      bgcolor: isSelected ? indicator : alpha(palette.text.primary, 0.06),
                    },
                  }),
              '&.Mui-focusVisible': {
                outline: `2px solid ${palette.primary.main}`,
                outlineOffset: 2,
              },
            }}
          >
            <Box
              component="span"
              className="rail-icon"
              sx={{ display: 'inline-flex', borderRadius: 4 }}
            >
              {iconBox}
            </Box>
            <Typography
              component="span"
              sx={{
                fontSize: extended ? 14 : 12,
                fontWeight: isSelected ? 700 : 600,
                color: isSelected ? palette.text.primary : palette.text.secondary,
                textAlign: 'center',
                lineHeight: 1.2,
              }}
            >
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The navigation shell around the four sections: a bottom bar on phones, a compact rail on
 * tablets and an extended rail on desktops.
 */
export function ResponsiveScaffold({
  location,
  children,
  status,
}: {
  /**
   * Compared from its first character, so it must be a path with its leading slash; a full URL
   * would match no destination and light the first one.
   */
  location: string;
  children: ReactNode;
  /** A state shown in the shell (the sync): for the layout, what to draw; nothing when it gives null. */
  status?: (layout: 'mobile' | 'tablet' | 'desktop') => ReactNode;
}) {
  const { isMobile, isDesktop } = useResponsive();
  const selected = selectedDestinationIndex(location);
  // Two flags give three layouts: mobile is tested first, and neither flag means tablet.
  const layout = isMobile ? 'mobile' : isDesktop ? 'desktop' : 'tablet';
  // Runs during render, so the callback must have no side effects. Without a callback the result
  // is undefined, which is handled like null.
  const shown = status?.(layout);
  // The page scrolls in this box and not in the document, since the shell is exactly as high as
  // the window. The relative position anchors the phone status, which takes no room from the page.
  // When there is no status a null holds its slot, so the page keeps its place among the children
  // and is not remounted as the status comes and goes.
  const content = (
    <Box
      component="main"
      sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto', position: 'relative' }}
    >
      {isMobile && shown ? (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: '12px',
            zIndex: 2,
          }}
        >
          {shown}
        </Box>
      ) : null}
      {children}
    </Box>
  );
  // One tree for every width, the page always its third child: a layout switch (turning a phone,
  // resizing a window) must not remount the page and lose what was typed, scrolled or chosen.
  return (
    <Box
      data-layout={isMobile ? 'mobile' : isDesktop ? 'desktop' : 'tablet'}
      sx={{ height: '100dvh', display: 'flex', flexDirection: isMobile ? 'column' : 'row' }}
    >
      {isMobile ? null : <Rail selected={selected} extended={isDesktop} status={shown} />}
      {isMobile ? null : <Divider orientation="vertical" flexItem />}
      {content}
      {isMobile ? <BottomBar selected={selected} /> : null}
    </Box>
  );
}
