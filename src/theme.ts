// The app's look: dark, with the two colours the screens share.
import { createTheme } from '@mui/material/styles';

/** ARGB 0xFF03383E: app bar, navigation bar, "Paste", cards, the download dialog. */
export const primaryColor = '#03383E';
/** ARGB 0xFF67BB70. */
export const accentColor = '#67BB70';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: primaryColor },
    secondary: { main: accentColor },
  },
});
