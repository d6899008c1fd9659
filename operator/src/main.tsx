// The operator console's entry: its own page and bundle (/operator/), in the application's
// theme. Nothing here is imported by the players' application.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../src/theme';
import { ConsoleApp } from './app';

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <ThemeProvider theme={appTheme('ltr')}>
      <CssBaseline />
      <ConsoleApp />
    </ThemeProvider>,
  );
}
