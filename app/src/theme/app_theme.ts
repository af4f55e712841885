import { createTheme } from '@mui/material/styles';

/** The app's only theme: dark, with the Poppins family served from the bundle. */
export const AppTheme = {
  darkTheme: createTheme({
    palette: { mode: 'dark' },
    typography: { fontFamily: '"Poppins", sans-serif', htmlFontSize: 16 },
  }),
};
