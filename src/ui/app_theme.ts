/** The app's dark and light themes and the small palette screens use beside them. */
import { createTheme, type Theme, useTheme } from '@mui/material/styles';

/**
 * Alpha sits in the top byte, so 0x0b1220 without one is fully transparent: rgba(11,18,32,0). Only
 * an alpha byte of 0xff gives exactly 1 and the hex form; 0x80ffffff becomes rgba with an alpha of
 * about 0.502.
 */
const argb = (v: number) => {
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  // The extra bit 24 keeps leading zeros: 0xff0b1220 turns into "10b1220", and slice(1) drops the
  // 1 to leave "0b1220". Without it the text would be one digit short.
  return a === 1
    ? `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
    : `rgba(${r},${g},${b},${a})`;
};
/** A 32-bit ARGB colour as CSS. */
export const cssColor = argb;

/**
 * A fixed value that does not follow the theme; it equals the light theme's primary and the dark
 * theme's secondary colour.
 */
export const ACCENT_BLUE = '#258dff';

/**
 * The input of build. The dark flag does more than set the palette mode: it also picks radii,
 * elevations, borders and several literal colours there.
 */
interface Tone {
  dark: boolean;
  bg: string;
  primary: string;
  secondary: string;
  surface: string;
  onSurface: string;
  border: string;
  textSecondary: string;
  containerHighest: string;
}

/**
 * Primary and secondary are the light tone's two blues swapped. The highest container has the same
 * colour as the surface here, so it does not stand out by itself.
 */
const DARK: Tone = {
  dark: true,
  bg: '#0b1220',
  primary: '#20b5ff',
  secondary: '#258dff',
  surface: '#141f30',
  onSurface: '#f5f8ff',
  border: '#1c273a',
  textSecondary: '#a2aec3',
  containerHighest: '#141f30',
};

const LIGHT: Tone = {
  dark: false,
  bg: '#fdfeff',
  primary: '#258dff',
  secondary: '#20b5ff',
  surface: '#ffffff',
  onSurface: '#272727',
  border: '#dcdce4',
  textSecondary: '#6c757d',
  containerHighest: '#daf4fb',
};

/**
 * Merges the extra colour into the library's own types, so that build can set it and screens can
 * read it from theme.palette. This affects type checking only; the value itself comes from build.
 */
declare module '@mui/material/styles' {
  interface Palette {
    surfaceContainerHighest: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
  }
}

/**
 * Turns one tone into a full theme. Several component colours below are literals chosen by t.dark,
 * not read from the tone: changing primary in DARK, for instance, leaves contained buttons, text
 * buttons and the focused input border at #20b5ff.
 */
function build(t: Tone): Theme {
  // Applies to contained and outlined buttons only; cards, inputs and chips keep 12 in both
  // themes.
  const buttonRadius = t.dark ? 12 : 25;
  return createTheme({
    palette: {
      mode: t.dark ? 'dark' : 'light',
      primary: { main: t.primary, contrastText: '#ffffff' },
      secondary: { main: t.secondary, contrastText: t.dark ? '#f5f8ff' : '#ffffff' },
      error: { main: '#ef4444', contrastText: '#ffffff' },
      background: { default: t.bg, paper: t.surface },
      text: { primary: t.onSurface, secondary: t.textSecondary },
      divider: t.border,
      surfaceContainerHighest: t.containerHighest,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      h1: { fontSize: 36, fontWeight: 700 },
      h2: { fontSize: 28, fontWeight: 700 },
      h3: { fontSize: 24, fontWeight: 600 },
      h4: { fontSize: 20, fontWeight: t.dark ? 600 : 700 },
      h5: { fontSize: 18, fontWeight: 600 },
      h6: { fontSize: 16, fontWeight: 600 },
      subtitle1: { fontSize: 16, fontWeight: 600 },
      subtitle2: { fontSize: 14, fontWeight: 600 },
      body1: { fontSize: 16 },
      body2: { fontSize: 14 },
      caption: { fontSize: 12, color: t.textSecondary },
      button: { textTransform: 'none', fontSize: 16, fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: t.bg } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: t.dark ? '#0b1220' : '#258dff',
            color: t.dark ? '#f5f8ff' : '#ffffff',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: t.dark ? 0 : 2 },
        styleOverrides: {
          root: {
            backgroundColor: t.surface,
            borderRadius: 12,
            border: t.dark ? `1px solid ${t.border}` : 'none',
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            padding: '16px 24px',
            borderRadius: buttonRadius,
            boxShadow: 'none',
            backgroundColor: t.dark ? '#20b5ff' : '#258dff',
            color: '#ffffff',
          },
          outlined: {
            padding: '16px 24px',
            borderRadius: buttonRadius,
            color: t.dark ? '#f5f8ff' : '#258dff',
            borderColor: t.dark ? t.border : '#258dff',
          },
          text: { padding: '8px 16px', fontSize: 14, color: t.dark ? '#20b5ff' : '#258dff' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: t.dark ? '#141f30' : '#ffffff',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: t.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: t.dark ? '#20b5ff' : '#258dff',
              borderWidth: 2,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: '#141f30', color: t.dark ? '#f5f8ff' : '#ffffff', borderRadius: 14 },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: t.dark ? '#141f30' : '#daf4fb',
            border: `1px solid ${t.border}`,
            borderRadius: 12,
            fontSize: 14,
            fontWeight: 600,
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: t.border } } },
    },
  });
}

/**
 * Both themes are built once, when the module loads, so switching between them reuses the same
 * objects. DARK and LIGHT must be initialised above this point.
 */
export const AppTheme = {
  darkTheme: build(DARK),
  lightTheme: build(LIGHT),
};

/**
 * Plain colours for styling outside the theme's own components. The muted text colour exists only
 * here and has no counterpart in Tone.
 */
export interface AppPaletteColors {
  isDarkTheme: boolean;
  kBg: string;
  kSurface: string;
  kBorder: string;
  kTextPrimary: string;
  kTextSecondary: string;
  kTextMuted: string;
}

/**
 * Background, surface, border and the first two text colours repeat the values in DARK, and
 * PALETTE_LIGHT does the same with LIGHT. Nothing links them, so edit each pair together or
 * screens will drift from the theme.
 */
const PALETTE_DARK: AppPaletteColors = {
  isDarkTheme: true,
  kBg: '#0b1220',
  kSurface: '#141f30',
  kBorder: '#1c273a',
  kTextPrimary: '#f5f8ff',
  kTextSecondary: '#a2aec3',
  kTextMuted: '#69758a',
};

const PALETTE_LIGHT: AppPaletteColors = {
  isDarkTheme: false,
  kBg: '#fdfeff',
  kSurface: '#ffffff',
  kBorder: '#dcdce4',
  kTextPrimary: '#272727',
  kTextSecondary: '#6c757d',
  kTextMuted: '#b8c0c6',
};

/** The palette of a theme: follows the theme in use, never the system setting. */
export function appPaletteOf(theme: Theme): AppPaletteColors {
  // Looks at the mode alone, which build sets from the tone. The result is a shared constant, so
  // callers must not modify it.
  return theme.palette.mode === 'dark' ? PALETTE_DARK : PALETTE_LIGHT;
}

/**
 * A hook, so call it while a component renders. With no theme provider above, the library's
 * default theme applies; its mode is light, which gives the light palette.
 */
export function useAppPalette(): AppPaletteColors {
  return appPaletteOf(useTheme());
}
