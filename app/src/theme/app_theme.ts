import { createTheme, type Theme } from '@mui/material/styles';
import { LOOK_ATTRIBUTE, MORE_CONTRAST_LOOK } from '../platform/look_preference';
import { AppColors, colorVariables, paletteFor } from './app_colors';

export { AppColors } from './app_colors';

const FONT = '"Poppins", sans-serif';
const softShadow = (elevation: number) => `0 ${elevation}px ${elevation * 3}px ${AppColors.softShadow}`;

const inputLabel = { fontSize: 12, fontWeight: 500, color: AppColors.slate } as const;

/**
 * The app's only theme, in the default look or with more contrast. Dark brightness (white text on
 * the 0xFF121212 page), while surfaces — bars, cards, dialogs, fields — are white with navy text,
 * so those components carry their own foreground instead of the dark default. MUI works out
 * hover and ripple shades from the palette, so the palette holds the look's concrete colours;
 * the overrides use `AppColors`, whose switched shades follow the page root's custom properties.
 */
export function createAppTheme(moreContrast: boolean): Theme {
  const colors = paletteFor(moreContrast);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.primary, contrastText: colors.navy },
      secondary: { main: colors.secondary, contrastText: colors.navy },
      error: { main: colors.error, contrastText: colors.navy },
      success: { main: colors.success, contrastText: colors.white },
      background: { default: colors.background, paper: colors.white },
      text: { primary: colors.white, secondary: colors.slate, disabled: colors.disabled },
      // Every disabled control takes these: the dark theme's own (translucent white) vanish on the
      // white cards, bars, dialogs and fields most controls sit on.
      action: { disabled: colors.disabled, disabledBackground: colors.disabledFill },
      divider: colors.border,
    },
    typography: { fontFamily: FONT, htmlFontSize: 16, button: { textTransform: 'none' } },
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The switched colours follow the page root's mark, not the theme: the head script sets it
          // before the first paint, when no theme exists yet.
          ':root': colorVariables(false),
          [`html[${LOOK_ATTRIBUTE}="${MORE_CONTRAST_LOOK}"]`]: colorVariables(true),
          // A keyboard user always sees where the focus is: a white ring inside a navy one shows on
          // the dark pages and on the white cards alike. "html" outranks the single class MUI uses
          // to hide the outline; the shadow is forced because raised buttons draw their own.
          'html :focus-visible': {
            outline: `3px solid ${AppColors.white}`,
            outlineOffset: '1px',
            boxShadow: `0 0 0 6px ${AppColors.navy} !important`,
          },
          // A field's ring goes round the whole field box, not the bare text inside it, and is drawn
          // as shadows so its floating label stays on top.
          'html .MuiInputBase-input:focus-visible': { outline: 'none', boxShadow: 'none !important' },
          'html .MuiInputBase-root:has(> .MuiInputBase-input:focus-visible)': {
            boxShadow: `0 0 0 2px ${AppColors.white}, 0 0 0 5px ${AppColors.navy}`,
          },
          // The floating label sits across the top of that ring: a white backing keeps it readable,
          // the way the field's own border leaves a gap for it.
          'html .MuiFormControl-root:has(.MuiInputBase-input:focus-visible) > .MuiInputLabel-shrink': {
            backgroundColor: AppColors.white,
            paddingInline: '4px',
            marginLeft: '-4px',
            borderRadius: '4px',
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { color: AppColors.navy, backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            color: AppColors.navy,
            '& .MuiToolbar-root': { justifyContent: 'center' },
            '& .MuiToolbar-root > .MuiTypography-root': { fontSize: 16, fontWeight: 600 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            color: AppColors.navy,
            borderRadius: 12,
            boxShadow: softShadow(2),
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8, fontSize: 14, fontWeight: 600, textTransform: 'none' },
          contained: {
            backgroundColor: AppColors.primary,
            color: AppColors.navy,
            boxShadow: softShadow(2),
            minWidth: 120,
            minHeight: 48,
            '&:hover': { backgroundColor: AppColors.primary, boxShadow: softShadow(2) },
          },
          // Plain and outlined buttons mostly sit on white (forms, cards, dialogs), where the light
          // blue is too faint: they take the white-surface blue, and the few on the dark page say so.
          text: { color: AppColors.primaryOnLight },
          outlined: {
            color: AppColors.primaryOnLight,
            border: `1px solid ${AppColors.primaryOnLight}`,
            minWidth: 120,
            minHeight: 48,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.fieldFill,
            borderRadius: 8,
            color: AppColors.navy,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
            // Fields are light: the focused outline and label take the blue meant for white surfaces.
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.primaryOnLight,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.error,
              borderWidth: 2,
            },
            '& .MuiInputAdornment-root': { color: AppColors.slate },
            '& .MuiInputAdornment-root .MuiIconButton-root': { color: AppColors.slate },
            '&.Mui-disabled': { backgroundColor: AppColors.disabledField },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
            '&.Mui-disabled .MuiInputAdornment-root': { color: AppColors.disabled },
          },
          input: {
            fontSize: 14,
            '&::placeholder': { color: AppColors.lightSlate, opacity: 1, fontSize: 14 },
          },
        },
      },
      MuiSelect: {
        // The dark theme's white chevron disappears in the white fields.
        styleOverrides: { icon: { color: AppColors.slate, '&.Mui-disabled': { color: AppColors.disabled } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...inputLabel,
            '&.Mui-focused': { color: AppColors.primaryOnLight },
            '&.Mui-error': { color: AppColors.errorOnLight },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { fontSize: 12, '&.Mui-error': { color: AppColors.errorOnLight } } },
      },
      MuiLink: {
        // Links sit on white pages and cards.
        styleOverrides: { root: { color: AppColors.primaryOnLight } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: AppColors.white, boxShadow: softShadow(8) } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: { color: AppColors.slate, '&.Mui-selected': { color: AppColors.primary } },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.primary,
            color: AppColors.navy,
            boxShadow: softShadow(4),
            '&:hover': { backgroundColor: AppColors.primary },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.border, borderBottomWidth: 1, margin: '0.5px 0' } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: AppColors.fieldFill,
            color: AppColors.slate,
            // MUI fades a disabled chip to 38 %, too faint on white.
            '&.Mui-disabled': {
              opacity: 1,
              backgroundColor: AppColors.disabledFill,
              '& .MuiChip-label': { color: AppColors.disabled },
            },
          },
          label: inputLabel,
          colorPrimary: { backgroundColor: AppColors.primary, '& .MuiChip-label': { color: AppColors.navy } },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: AppColors.fieldFill },
          bar: { backgroundColor: AppColors.primary },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: AppColors.slate,
            '&.Mui-checked': { color: AppColors.primary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.primary, opacity: 0.5 },
          },
          track: { backgroundColor: AppColors.fieldFill, opacity: 1 },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { color: AppColors.border, '&.Mui-checked': { color: AppColors.primary } },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { color: AppColors.slate, '&.Mui-checked': { color: AppColors.primary } },
        },
      },
    },
  });
}
