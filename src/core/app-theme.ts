/*
 * Builds the Material UI theme from a small brand palette, taking a few remaining roles from a
 * generated scheme. The work runs in two steps: a base theme is created first, so that the toolkit
 * derives its shades and text variants, and the component and text overrides are then merged over
 * it. The colour constants feed both steps, so a change to one reaches the palette and the
 * component styles together.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { generatedLightScheme as generated } from './color-scheme.generated';

/** The brand colours; every other role comes from the scheme generated from the seed. */
export const AppColors = {
  brand: '#1E3A8A',
  onPrimary: '#FFFFFF',
  secondary: '#10B981',
  error: '#E74C3C',
  /**
   * Error texts: a darker shade of the error red, so that small text on white keeps a contrast of
   * at least 4.5:1 (the error red itself gives 3.8:1); icons and borders keep the error red.
   */
  errorText: '#C0392B',
  text: '#0F172A',
  textSecondary: '#64748B',
  lightGrey: '#E2E8F0',
  splash: '#2962FF',
} as const;

/**
 * The browser takes the first family it has, so text falls back to the system fonts when Inter is
 * not available.
 */
export const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The app's one theme: light, Inter, the brand palette. */
export const AppTheme = {
  // Each call builds a new theme object. Keep one result rather than calling this on every render,
  // since a new theme makes the components that read it update.
  light(): Theme {
    // Palette and font family belong in this first step because the toolkit computes from them:
    // the error colour gets its light, dark and contrast shades here, and each text variant
    // receives the font family. Set only in the later merge, they would not reach those derived
    // values.
    const base = createTheme({
      palette: {
        mode: 'light',
        primary: { main: AppColors.brand, contrastText: AppColors.onPrimary },
        secondary: { main: AppColors.secondary, contrastText: generated.onSecondary },
        error: { main: AppColors.error },
        text: { primary: AppColors.text, secondary: AppColors.textSecondary },
        background: { default: 'transparent', paper: '#FFFFFF' },
        divider: alpha(generated.outlineVariant, 0.6),
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: FONT_FAMILY },
    });
    // Shared by chip labels and snackbars; 14px text at 1.43 gives a line of about 20px with a
    // 16px root font.
    const bodyMedium = { fontSize: '0.875rem', lineHeight: 1.43 };
    // Without the const assertion, textTransform would widen to string and no longer fit the style
    // types.
    const titleMedium = {
      fontSize: '1rem',
      fontWeight: 600,
      lineHeight: 1.5,
      textTransform: 'none' as const,
    };
    // This merge is deep: body1 gains a colour but keeps its size and font from the base. Numeric
    // radii here are plain pixels, not multiples of the base radius of 12. In the outlined input
    // the border selectors weigh the same, so the later one wins: disabled and focused beat hover,
    // and error stands last so that a focused invalid field stays red, at the focused width of
    // 1.4.
    return createTheme(base, {
      typography: {
        body1: { color: AppColors.text },
        body2: { color: AppColors.text },
        h1: { color: AppColors.text },
        h2: { color: AppColors.text },
        h3: { color: AppColors.text },
        button: titleMedium,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: 'transparent', color: AppColors.text } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
          styleOverrides: {
            root: { backgroundColor: 'transparent', color: AppColors.text, boxShadow: 'none' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 20,
              boxShadow: `0 4px 16px ${alpha('#000', 0.04)}`,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              backgroundColor: AppColors.lightGrey,
              borderRadius: 16,
              padding: '8px 12px',
              height: 'auto',
            },
            label: { ...bodyMedium, color: AppColors.textSecondary, padding: 0 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 16,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.lightGrey, 0.8) },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.lightGrey, 0.8) },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
                borderColor: alpha(AppColors.lightGrey, 0.5),
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.brand,
                borderWidth: 1.4,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error },
            },
            input: { padding: '14px 16px' },
            // The text area carries the inset itself; the toolkit's own padding would add to it.
            multiline: { padding: 0 },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { '&.Mui-error': { color: AppColors.errorText } } },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { '&.Mui-error': { color: AppColors.errorText } } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            // Touch targets of at least 48 by 48 pixels, text buttons included.
            root: { ...titleMedium, borderRadius: 18, padding: '16px 18px', minHeight: 48, minWidth: 48 },
            contained: { backgroundColor: AppColors.brand, color: AppColors.onPrimary },
            outlined: { borderColor: AppColors.brand, borderWidth: 1.2, color: AppColors.brand },
          },
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: AppColors.brand, color: '#FFFFFF', borderRadius: 16, ...bodyMedium },
          },
        },
      },
    });
  },
};
