import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from '../../platform/platform';
import type { CameraDescription } from '../../plugins/wayvo_camera/wayvo_camera';
import { CameraHome } from '../home/camera_home_view';
import type { DrawerFigureStore } from './drawer_figures';
import { PageStack } from './page_stack';
import { PageStackView } from './page_stack_view';

const theme = createTheme({ palette: { mode: 'light', primary: { main: '#ffffff' } } }, enUS);

/**
 * The root view: light theme, white primary colour, the home page under every pushed screen. The
 * home page records with `cameras` and leaves the drawer's figures in `figures`.
 */
export function WayvoApp({ cameras, figures }: { cameras: readonly CameraDescription[]; figures: DrawerFigureStore }) {
  const [stack] = useState(() => new PageStack<ReactNode>(Platform.optional('history')));
  useEffect(() => () => stack.dispose(), [stack]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView stack={stack} home={<CameraHome options={{ cameras, figures }} />} />
    </ThemeProvider>
  );
}
