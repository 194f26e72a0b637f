import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';

const theme = createTheme({ palette: { mode: 'light', primary: { main: '#ffffff' } } }, enUS);

/** The main recording screen takes this place once it exists. */
function HomePage() {
  return <div data-page="home" style={{ width: '100%', height: '100%' }} />;
}

/** The root view: light theme, white primary colour, the home page under every pushed screen. */
export function WayvoApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomePage />
    </ThemeProvider>
  );
}
