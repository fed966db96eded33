/*
 * Frames the account screens: a scrolling form column and, on wide windows, a decorative brand
 * panel beside it. AuthLayout picks the arrangement from the window width and places the caller's
 * title, subtitle, back control and fields in the column. The brand panel takes no props and is
 * memoized, so typing in a form does not redraw it. AuthSwitchLink is a separate piece that a
 * screen can put among its own children.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { AppLogo } from '../../ui/kit/app-logo.tsx';
import { useResponsive } from '../../ui/hooks/use-responsive.ts';
import { AppColors } from '../../ui/theme/app-theme.ts';

/** From this window width the brand panel stands beside the form. */
export const BRAND_PANEL_FROM = 900;

/** The line under a form that leads to the other one: "Não tem uma conta?" with "Criar conta". */
export function AuthSwitchLink({
  question,
  label,
  to,
}: {
  question: string;
  label: string;
  to: string;
}) {
  // The button is rendered as the router's Link, so it is a real anchor that navigates without
  // reloading the page. On a narrow screen it wraps below the question.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '4px',
        flexWrap: 'wrap',
      }}
    >
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {question}
      </Typography>
      <Button component={Link} to={to} size="small" sx={{ fontWeight: 600 }}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * The layout keeps no form state; fields, messages and buttons all arrive as children.
 */
export interface AuthLayoutProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Stands above the title at the left edge. When absent, its box is left out too, so no gap
   * remains.
   */
  back?: ReactNode;
}

/**
 * The text doubles as the React key in the list, so two entries must not share the same wording.
 */
const FEATURES = [
  { Icon: InsightsRounded, text: 'Painel com custos e quilometragem do mês' },
  { Icon: NotificationsActiveRounded, text: 'Alertas de manutenção preventiva' },
  { Icon: DevicesRounded, text: 'Funciona no celular, tablet e computador' },
] as const;

/**
 * Pixel sizes and offsets from the panel's edges. Negative offsets push a circle partly outside,
 * where the panel's hidden overflow crops it: the first, 420 wide with top -140 and right -160,
 * shows an area 260 wide and 280 high. The fixed order lets the index serve as key.
 */
const CIRCLES = [
  { size: 420, top: -140, right: -160, opacity: 0.08 },
  { size: 260, bottom: -90, left: -80, opacity: 0.1 },
  { size: 160, top: '42%', right: -50, opacity: 0.07 },
] as const;

// Redrawn only when the container changes: a form's progress and messages leave it as it is.
const BrandPanel = memo(function BrandPanel() {
  // The clock comes from the container instead of the system, so whatever supplies the container
  // also decides the year shown.
  const { clock } = useContainer();
  // The year is read once, when the panel is built.
  const [year] = useState(() => clock().getFullYear());
  // The circles are absolutely positioned, so the logo and text blocks are given a relative
  // position to be painted above them. The two empty boxes with flex 1 take equal shares of the
  // spare height and hold the slogan midway between logo and footer. The slogan's line break is a
  // newline character, kept by the pre-line setting.
  return (
    <Box
      data-testid="brand-panel"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        minHeight: '100dvh',
        background: `linear-gradient(to bottom right, ${AppColors.brandNavy}, ${AppColors.brandBlue}, ${AppColors.brandPurple})`,
        color: AppColors.onColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: '48px',
        boxSizing: 'border-box',
      }}
    >
      {CIRCLES.map(({ size, opacity, ...place }, i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            position: 'absolute',
            width: size,
            height: size,
            borderRadius: '50%',
            bgcolor: alpha(AppColors.onColor, opacity),
            pointerEvents: 'none',
            ...place,
          }}
        />
      ))}
      <Box sx={{ position: 'relative' }}>
        <AppLogo size={44} showText onDark />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ position: 'relative', maxWidth: 520 }}>
        <Typography
          component="p"
          sx={{
            fontSize: { xs: 34, lg: 40 },
            lineHeight: 1.15,
            fontWeight: 800,
            whiteSpace: 'pre-line',
            letterSpacing: '-0.5px',
          }}
        >
          {'Sua frota sob controle,\nem um só lugar.'}
        </Typography>
        <Typography
          sx={{ mt: '16px', fontSize: 16, lineHeight: 1.5, color: alpha(AppColors.onColor, 0.85) }}
        >
          Acompanhe veículos, viagens, abastecimentos e manutenções com relatórios claros e alertas
          automáticos.
        </Typography>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            p: 0,
            m: 0,
            mt: '28px',
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          {FEATURES.map(({ Icon, text }) => (
            <Box
              component="li"
              key={text}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '10px',
                  bgcolor: alpha(AppColors.onColor, 0.15),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icon aria-hidden sx={{ fontSize: 20, color: AppColors.onColor }} />
              </Box>
              <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{text}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{ position: 'relative', fontSize: 13, color: alpha(AppColors.onColor, 0.75) }}
      >
        © {year} Orbelin Frota. Seus dados ficam neste dispositivo.
      </Typography>
    </Box>
  );
});

/** The frame of the sign-in, registration and recovery screens. */
export function AuthLayout({ title, subtitle, children, back }: AuthLayoutProps) {
  // Read on each render, so resizing the window past the limit switches the arrangement.
  const { screenWidth } = useResponsive();
  // The limit itself counts as wide: 900 shows the panel, 899 does not.
  const wide = screenWidth >= BRAND_PANEL_FROM;
  // The column has the height of the window and scrolls by itself, so a long form does not move
  // the brand panel. The inner box is centred with auto margins instead of justify-content: when
  // the content is taller than the window the margins collapse to zero and its top can still be
  // scrolled to. Each side's padding is 24px or the device's safe area, whichever is larger. The
  // logo appears here only on narrow windows, because the brand panel carries its own.
  const form = (
    <Box
      component="main"
      sx={{
        flex: 6,
        minWidth: 0,
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        pl: 'max(24px, env(safe-area-inset-left))',
        pr: 'max(24px, env(safe-area-inset-right))',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{ width: '100%', maxWidth: 420, m: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {back ? <Box sx={{ alignSelf: 'flex-start', ml: '-8px', mb: '8px' }}>{back}</Box> : null}
        {wide ? null : (
          <Box sx={{ alignSelf: 'center', mb: '28px' }}>
            <AppLogo size={48} showText />
          </Box>
        )}
        <Typography
          variant="headlineMedium"
          component="h1"
          sx={{ fontWeight: 800, letterSpacing: '-0.5px' }}
        >
          {title}
        </Typography>
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary', mt: '6px', mb: '28px' }}>
          {subtitle}
        </Typography>
        {children}
      </Box>
    </Box>
  );
  // On narrow windows the brand panel is not mounted at all, instead of being hidden with CSS.
  if (!wide) return <Box sx={{ display: 'flex', minHeight: '100dvh' }}>{form}</Box>;
  // Panel and form share the free width 5 to 6. minWidth 0 on both lets them shrink below the
  // width of their content instead of overflowing the window.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh' }}>
      <Box sx={{ flex: 5, minWidth: 0 }}>
        <BrandPanel />
      </Box>
      {form}
    </Box>
  );
}
