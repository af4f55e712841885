import { createTheme, type Theme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

/** The two looks' colours: the default, and the one for a system that asks for more contrast. */
export const CONSOLE_PALETTES = {
  default: {
    primary: '#1E3A8A',
    secondary: '#2563EB',
    text: '#0F172A',
    textSecondary: '#475569',
    page: '#F5F7FB',
    surface: '#FFFFFF',
    border: '#CBD5E1',
    error: '#B91C1C',
    success: '#166534',
    warning: '#92400E',
  },
  moreContrast: {
    primary: '#0B1F5C',
    secondary: '#1D4ED8',
    text: '#000000',
    textSecondary: '#1E293B',
    page: '#FFFFFF',
    surface: '#FFFFFF',
    border: '#334155',
    error: '#7F1D1D',
    success: '#14532D',
    warning: '#713F12',
  },
} as const;

/**
 * The console's theme: light, dense enough for lists on a 1366 × 768 screen, Spanish texts for
 * MUI's own components. The more-contrast look darkens the text and draws every outline solid.
 */
export function createConsoleTheme(moreContrast: boolean): Theme {
  const colors = moreContrast ? CONSOLE_PALETTES.moreContrast : CONSOLE_PALETTES.default;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: colors.primary, contrastText: '#FFFFFF' },
        secondary: { main: colors.secondary, contrastText: '#FFFFFF' },
        error: { main: colors.error },
        success: { main: colors.success },
        warning: { main: colors.warning },
        text: { primary: colors.text, secondary: colors.textSecondary },
        background: { default: colors.page, paper: colors.surface },
        divider: colors.border,
        contrastThreshold: 4.5,
      },
      typography: {
        fontFamily: 'system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
        fontSize: 14,
        button: { textTransform: 'none', fontWeight: 600 },
        h1: { fontSize: 26, fontWeight: 700 },
        h2: { fontSize: 20, fontWeight: 600 },
      },
      shape: { borderRadius: 6 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // A keyboard user always sees where the focus is, on every control.
            'html :focus-visible': {
              outline: `3px solid ${colors.secondary}`,
              outlineOffset: '2px',
            },
            // On the navy top bar the ring is white.
            'html .MuiAppBar-root :focus-visible': { outline: '3px solid #FFFFFF' },
            // A field is ringed round its whole box, not round the bare text inside it.
            'html .MuiInputBase-input:focus-visible': { outline: 'none' },
            'html .MuiInputBase-root:has(> .MuiInputBase-input:focus-visible)': {
              boxShadow: `0 0 0 3px ${colors.secondary}`,
            },
            // A checkbox's real input is invisible: the ring goes round the box drawn for it.
            'html .MuiButtonBase-root:has(> input:focus-visible)': {
              outline: `3px solid ${colors.secondary}`,
            },
          },
        },
        MuiButton: { defaultProps: { disableElevation: true } },
        MuiTextField: { defaultProps: { size: 'small' } },
        MuiPaper: {
          styleOverrides: moreContrast ? { outlined: { borderColor: colors.border } } : {},
        },
        MuiOutlinedInput: {
          styleOverrides: moreContrast
            ? { notchedOutline: { borderColor: colors.textSecondary, borderWidth: 2 } }
            : {},
        },
      },
    },
    esES,
  );
}
