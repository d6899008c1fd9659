// The application's colours, named once: the Material theme is built from them, and the few
// places the theme cannot reach (canvas drawing, inline styles) take them from here.
import { createTheme, type Theme } from '@mui/material/styles';
import { FONT_FAMILY } from './i18n/fonts';

export const COLORS = {
  white: '#FFFFFF',
  black: '#000000',
  // The primary colour and its shades.
  indigo: '#3F51B5',
  indigoLight: '#7986CB',
  indigoDark: '#303F9F',
  indigo50: '#E8EAF6',
  indigo100: '#C5CAE9',
  indigo600: '#3949AB',
  indigo800: '#283593',
  // The secondary colour (coins, prizes, highlights) and its shades.
  amber: '#FFC107',
  amber50: '#FFF8E1',
  amber100: '#FFECB3',
  amber200: '#FFE082',
  amber300: '#FFD54F',
  amber600: '#FFB300',
  orange: '#FF9800',
  orange800: '#EF6C00',
  orange900: '#E65100',
  // Success and failure.
  green: '#2E7D32',
  green500: '#4CAF50',
  red: '#C62828',
  // Texts and surfaces.
  text: '#212121',
  grey: '#555555',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  blueGrey50: '#ECEFF1',
  blueGrey800: '#37474F',
  blueGrey900: '#263238',
  // Accents of single cards and of the confetti.
  blue: '#2196F3',
  blue800: '#1565C0',
  navy: '#1B3A57',
  teal50: '#E0F2F1',
  teal600: '#00897B',
  pink: '#E91E63',
  pink800: '#AD1457',
  purple: '#9C27B0',
  purple800: '#6A1B9A',
  brown700: '#5D4037',
  // Google's own, on the sign-in button.
  googleBlue: '#1A73E8',
  googleGrey: '#5F6368',
} as const;

/** The Material theme of the application in the given direction. */
export function appTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: {
      primary: { main: COLORS.indigo, light: COLORS.indigoLight, dark: COLORS.indigoDark },
      secondary: { main: COLORS.amber },
    },
    typography: { fontFamily: FONT_FAMILY },
  });
}
