import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { CameraHome } from './camera_home_view';

const theme = createTheme({ palette: { mode: 'light', primary: { main: '#ffffff' } } }, enUS);

/** The root view: light theme, white primary colour, the home page under every pushed screen. */
export function WayvoApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CameraHome />
    </ThemeProvider>
  );
}
