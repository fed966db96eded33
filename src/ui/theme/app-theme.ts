import {
  alpha,
  createTheme,
  type CSSProperties,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { ptBR as toolkitPtBR } from '@mui/material/locale';
import { SEED_ARGB, SEED_SCHEMES } from './seed-schemes.ts';

/** 0xAARRGGBB to lower-case #rrggbb, the alpha byte dropped. */
const hexFromArgb = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** 0xAARRGGBB to a CSS colour; the alpha byte is honoured. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const hex = hexFromArgb(argb);
  return a === 0xff ? hex : alpha(hex, a / 255);
}

/**
 * The status and category colours of the screens, declared once (0xAARRGGBB, as the enumerations
 * carry theirs). Both themes fill, outline and draw icons with them as they are; text on them goes
 * through `readableOn`, which deepens or lightens them for the theme shown.
 */
export const STATUS_ARGB = {
  blue: 0xff2563eb,
  sky: 0xff0ea5e9,
  /** The deeper blue of frozen cargo. */
  ice: 0xff0284c7,
  violet: 0xff7c3aed,
  amber: 0xffd97706,
  red: 0xffdc2626,
  green: 0xff16a34a,
  slate: 0xff64748b,
} as const;

export type StatusColor = keyof typeof STATUS_ARGB;
/** `palette.status` of both themes: the status colours as CSS. */
export type StatusPalette = Readonly<Record<StatusColor, string>>;

const hexOf = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The status colours as CSS, the same in both themes (see STATUS_ARGB). */
export const STATUS_COLORS: StatusPalette = Object.freeze(
  Object.fromEntries(
    Object.entries(STATUS_ARGB).map(([name, argb]) => [name, hexOf(argb)]),
  ) as Record<StatusColor, string>,
);

/** Fixed colours of the design, the same in both themes. */
export const AppColors = {
  seed: SEED_ARGB,
  brandBlue: STATUS_COLORS.blue,
  brandViolet: STATUS_COLORS.violet,
  /** The deep ends of the sign-in panel's gradient around the brand blue. */
  brandNavy: '#1E3A8A',
  brandPurple: '#6D28D9',
  danger: STATUS_COLORS.red,
  success: STATUS_COLORS.green,
  warning: STATUS_COLORS.amber,
  info: STATUS_COLORS.blue,
  /** Text and icons on a coloured fill (buttons, banners, the map, the sign-in panel). */
  onColor: '#FFFFFF',
  /** Dark surfaces that stay dark in both themes: the map, chart tooltips, the snack. */
  night: '#0F172A',
  nightRaised: '#1E293B',
  snackDark: '#1E293B',
  plateBorder: '#1E293B',
  plateBand: '#1D4ED8',
  plateText: '#0F172A',
} as const;

/** The Material 3 roles the views use beyond what MUI's palette names. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  /** Page behind the cards. */
  background: string;
  /** Cards, navigation bar and rail, dialogs, bottom sheets, menus. */
  raisedSurface: string;
  /** Fill of text fields. */
  fieldFill: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
    status: StatusPalette;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
    status?: StatusPalette;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

export const FONT_FAMILY =
  "'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

type Brightness = 'light' | 'dark';

const FIXED: Record<
  Brightness,
  Pick<AppColorScheme, 'primary' | 'onPrimary' | 'background' | 'raisedSurface' | 'fieldFill'>
> = {
  light: {
    primary: '#2563EB',
    onPrimary: '#FFFFFF',
    background: '#F4F6FB',
    raisedSurface: '#FFFFFF',
    fieldFill: '#F1F5F9',
  },
  dark: {
    primary: '#60A5FA',
    onPrimary: '#0B1120',
    background: '#0B1120',
    raisedSurface: '#111827',
    fieldFill: '#1F2937',
  },
};

/**
 * The standard Material 3 tonal-spot scheme of the seed (generated at build time, seed-schemes.ts).
 * It tones the seed down to a muted indigo for primary, which is why primary and on-primary are
 * replaced by the brand colours above; the containers, neutrals and error roles keep the generated
 * values.
 */
export function colorSchemeFor(brightness: Brightness): AppColorScheme {
  return { ...SEED_SCHEMES[brightness], ...FIXED[brightness] };
}

const type = (
  size: number,
  lineHeight: number,
  weight: number,
  letterSpacing = 0,
): CSSProperties => ({
  fontFamily: FONT_FAMILY,
  fontSize: `${size / 16}rem`,
  lineHeight: lineHeight / size,
  fontWeight: weight,
  letterSpacing: letterSpacing === 0 ? 0 : `${letterSpacing / size}em`,
});

// The Material 3 type scale, in Inter.
const M3_TYPE = {
  displayLarge: type(57, 64, 400, -0.25),
  displayMedium: type(45, 52, 400),
  displaySmall: type(36, 44, 400),
  headlineLarge: type(32, 40, 400),
  headlineMedium: type(28, 36, 400),
  headlineSmall: type(24, 32, 400),
  titleLarge: type(22, 28, 400),
  titleMedium: type(16, 24, 500, 0.15),
  titleSmall: type(14, 20, 500, 0.1),
  bodyLarge: type(16, 24, 400, 0.5),
  bodyMedium: type(14, 20, 400, 0.25),
  bodySmall: type(12, 16, 400, 0.4),
  labelLarge: type(14, 20, 500, 0.1),
  labelMedium: type(12, 16, 500, 0.5),
  labelSmall: type(11, 16, 500, 0.5),
} satisfies Record<string, CSSProperties>;

/** How long a change between the light and dark theme cross-fades. */
export const THEME_TRANSITION_MS = 200;

function build(brightness: Brightness): Theme {
  const scheme = colorSchemeFor(brightness);
  const borderIdle = alpha(scheme.outlineVariant, 0.6);

  const options: ThemeOptions = {
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: AppColors.success, contrastText: AppColors.onColor },
      warning: { main: AppColors.warning, contrastText: AppColors.onColor },
      info: { main: AppColors.info, contrastText: AppColors.onColor },
      status: STATUS_COLORS,
      background: { default: scheme.background, paper: scheme.raisedSurface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: alpha(scheme.outlineVariant, 0.5),
      scheme,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      ...M3_TYPE,
      h1: M3_TYPE.displaySmall,
      h2: M3_TYPE.headlineLarge,
      h3: M3_TYPE.headlineMedium,
      h4: M3_TYPE.headlineSmall,
      h5: M3_TYPE.titleLarge,
      h6: M3_TYPE.titleMedium,
      subtitle1: M3_TYPE.titleMedium,
      subtitle2: M3_TYPE.titleSmall,
      body1: M3_TYPE.bodyLarge,
      body2: M3_TYPE.bodyMedium,
      caption: M3_TYPE.bodySmall,
      overline: M3_TYPE.labelSmall,
      button: { ...M3_TYPE.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { fontFamily: FONT_FAMILY },
          // The cross-fade of a theme change (see AnimatedThemeProvider).
          '::view-transition-old(root), ::view-transition-new(root)': {
            animationDuration: `${THEME_TRANSITION_MS}ms`,
            animationTimingFunction: 'linear',
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'p',
            titleLarge: 'p',
            titleMedium: 'p',
            titleSmall: 'p',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      // Raised surfaces carry no tint: MUI's dark elevation overlay is a background image.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: 0,
            borderRadius: 16,
            border: `1px solid ${borderIdle}`,
            backgroundColor: scheme.raisedSurface,
          },
        },
      },
      MuiButtonBase: { defaultProps: { disableTouchRipple: false } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            fontWeight: 600,
            textTransform: 'none',
            variants: [
              ...(['contained', 'outlined', 'tonal'] as const).map((variant) => ({
                props: { variant },
                style: {
                  minWidth: 64,
                  minHeight: 50,
                  paddingLeft: 20,
                  paddingRight: 20,
                  fontSize: '0.9375rem',
                },
              })),
              {
                props: { variant: 'outlined' },
                style: { borderColor: scheme.outlineVariant },
              },
              {
                props: { variant: 'tonal' },
                style: {
                  backgroundColor: scheme.secondaryContainer,
                  color: scheme.onSecondaryContainer,
                  // Material state layer: the content colour at 8 % over the container.
                  '&:hover': {
                    backgroundColor: scheme.secondaryContainer,
                    backgroundImage: `linear-gradient(${alpha(scheme.onSecondaryContainer, 0.08)}, ${alpha(scheme.onSecondaryContainer, 0.08)})`,
                  },
                  '&.Mui-disabled': {
                    backgroundColor: alpha(scheme.onSurface, 0.12),
                    color: alpha(scheme.onSurface, 0.38),
                  },
                },
              },
            ],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFormControl: { defaultProps: { variant: 'filled' } },
      MuiSelect: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: scheme.fieldFill,
            // Borders as inset shadows so focus and errors never shift the layout.
            boxShadow: 'none',
            transition: 'box-shadow 150ms ease-out, background-color 150ms ease-out',
            '&:hover': { backgroundColor: scheme.fieldFill },
            '&.Mui-focused': {
              backgroundColor: scheme.fieldFill,
              boxShadow: `inset 0 0 0 1.6px ${scheme.primary}`,
            },
            '&.Mui-error': { boxShadow: `inset 0 0 0 1.2px ${scheme.error}` },
            '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 1.6px ${scheme.error}` },
            '&.Mui-disabled': { backgroundColor: alpha(scheme.fieldFill, 0.6) },
          },
          input: { paddingLeft: 16, paddingRight: 16, paddingTop: 25, paddingBottom: 9 },
          // The root already pads a multi-line field; a padded textarea would show a blank line on top
          // and a half line of scrolled text in its bottom padding.
          multiline: {
            paddingLeft: 16,
            paddingRight: 16,
            '& .MuiFilledInput-input': { padding: 0 },
          },
          adornedStart: {
            paddingLeft: 16,
            '& .MuiInputAdornment-positionStart': { marginRight: 12 },
            '& .MuiFilledInput-input': { paddingLeft: 0 },
          },
          adornedEnd: { paddingRight: 12 },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          // Leading icons sit in the middle of the field, whether or not the label has floated.
          root: {
            '&.MuiInputAdornment-filled.MuiInputAdornment-positionStart:not(.MuiInputAdornment-hiddenLabel)':
              { marginTop: 0 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          filled: {
            // The label starts where the text starts: after the 16 px inner spacing, and after the
            // leading icon (22 px + 12 px) when the field has one.
            '&.MuiInputLabel-filled:not(.MuiInputLabel-shrink)': {
              transform: 'translate(16px, 17px) scale(1)',
            },
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.75)' },
            '&:has(+ .MuiInputBase-adornedStart)': { maxWidth: 'calc(100% - 66px)' },
            '&.MuiInputLabel-filled:has(+ .MuiInputBase-adornedStart):not(.MuiInputLabel-shrink)': {
              transform: 'translate(50px, 17px) scale(1)',
            },
            '&.MuiInputLabel-shrink:has(+ .MuiInputBase-adornedStart)': {
              transform: 'translate(50px, 7px) scale(0.75)',
              maxWidth: 'calc(133% - 88px)',
            },
            // Text put in by the browser's autofill shows before any input event: float over it too.
            '&.MuiInputLabel-filled:not(.MuiInputLabel-shrink):has(+ .MuiInputBase-root :autofill)':
              {
                transform: 'translate(16px, 7px) scale(0.75)',
              },
            '&.MuiInputLabel-filled:not(.MuiInputLabel-shrink):has(+ .MuiInputBase-adornedStart :autofill)':
              {
                transform: 'translate(50px, 7px) scale(0.75)',
              },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', boxShadow: 'none', color: scheme.onSurface },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: scheme.raisedSurface } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 20, backgroundColor: scheme.raisedSurface } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: scheme.raisedSurface,
            variants: [
              {
                // Bottom sheets: rounded top, square bottom.
                props: { anchor: 'bottom' },
                style: { borderRadius: '24px 24px 0 0' },
              },
            ],
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiMenu: {
        styleOverrides: { paper: { borderRadius: 12, backgroundColor: scheme.raisedSurface } },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: alpha(scheme.outlineVariant, 0.5), borderBottomWidth: 1, margin: 0 },
        },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiTooltip: { defaultProps: { arrow: false, enterDelay: 400 } },
    },
  };
  // The toolkit's own texts (dialogs, tables, pagination) in Brazilian Portuguese, merged in the
  // same pass; the date pickers bring their own texts with them (the record forms).
  return createTheme(options, toolkitPtBR);
}

export const lightTheme: Theme = build('light');
export const darkTheme: Theme = build('dark');

export const AppTheme = {
  light: lightTheme,
  dark: darkTheme,
  /** The theme for a brightness; both come from one design. */
  of(brightness: Brightness): Theme {
    return brightness === 'dark' ? darkTheme : lightTheme;
  },
} as const;
