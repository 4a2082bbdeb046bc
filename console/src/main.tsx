import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { CssBaseline, GlobalStyles, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console-app';

const theme = createTheme({
  palette: {
    primary: { main: '#1f5fbf' },
    secondary: { main: '#6a3fb5' },
    // Darker than MUI's own, so that their texts on white (outlined chips) and white on them
    // (filled chips) read at 4.5:1 or more.
    warning: { main: '#a14d00' },
    info: { main: '#0b6aa8' },
    background: { default: '#f4f6f9' },
  },
  typography: {
    fontFamily: 'Inter, system-ui, sans-serif',
    fontSize: 13.5,
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 6 },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ '@media print': { '.no-print': { display: 'none !important' } } }} />
      <ConsoleApp />
    </ThemeProvider>
  </StrictMode>,
);
