// The main screen's control area in its two layouts: the readouts with the small buttons over
// them, the bar of the three camera controls, and the GPS strip beneath.
import Place from '@mui/icons-material/Place';
import { Box, IconButton, Typography, type SxProps, type Theme } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { RED_LINE, WHITE } from './camera_home_colors';
import { ControlCells, miniControllbarWidgets, type Controls } from './camera_home_controls';
import { TopInfoByLandscape, TopInfoByPortrait, type Readouts } from './camera_home_readouts';
import type { CameraHomeState } from './camera_home_state';

/**
 * Memoised on `state` alone, so a new speed or status text redraws the controller around it but
 * leaves this strip as it is while the same state object is passed.
 */
const GpsWidget = memo(function GpsWidget({ state }: { state: CameraHomeState }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <IconButton aria-label="Map" size="small" sx={{ color: WHITE, p: '3px' }} onClick={() => void state.onMapPressed()}>
        <Place sx={{ fontSize: 24 }} />
      </IconButton>
      <Typography component="span" />
    </Box>
  );
});

/**
 * The values that change are passed flat beside `state` because `memo` compares props one by one
 * by identity. A change made inside the same `state` object would not redraw the controller by
 * itself.
 */
type ControllerProps = { state: CameraHomeState } & Readouts & Controls;

/** Where a layout puts its parts; the control bar is a row in portrait and a column in landscape. */
interface ControllerLayout {
  /**
   * Also sets the direction of the controls: it reaches the small buttons as `isLandscape` and the
   * camera controls as `vertical`, so it must agree with the `flexDirection` of `bar`.
   */
  landscape: boolean;
  main: SxProps<Theme>;
  /**
   * Must stay `position: 'relative'`, since `mini` is placed absolutely against its edges.
   */
  infoArea: SxProps<Theme>;
  mini: SxProps<Theme>;
  bar: SxProps<Theme>;
  /**
   * Laid out beside `main`, not inside it, so the strip lies outside the red lines and keeps its
   * 30 px through `flex: 'none'`.
   */
  gps: SxProps<Theme>;
  TopInfo: (readouts: Readouts) => ReactNode;
}

const PORTRAIT: ControllerLayout = {
  landscape: false,
  main: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderTop: RED_LINE, borderBottom: RED_LINE },
  infoArea: { flex: 1, minHeight: 0, position: 'relative' },
  mini: { position: 'absolute', top: '10px', right: 0, display: 'flex', flexDirection: 'column' },
  bar: { display: 'flex', flexDirection: 'row', width: '100%', minHeight: 80, boxShadow: '0 30px 6px 30px rgba(0,0,0,0.157)' },
  gps: { height: 30, pl: '10px', flex: 'none' },
  TopInfo: TopInfoByPortrait,
};

/**
 * The zero minimum of `infoArea` follows the main axis: `minWidth` in this row, `minHeight` in the
 * portrait column. Without it the readouts could not shrink below their content and would squeeze
 * or push out the bar.
 */
const LANDSCAPE: ControllerLayout = {
  landscape: true,
  main: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', borderTop: RED_LINE, borderBottom: RED_LINE, pr: '30px' },
  infoArea: { flex: 1, minWidth: 0, position: 'relative' },
  mini: { position: 'absolute', top: 0, left: '30px', display: 'flex', flexDirection: 'row', alignItems: 'center' },
  bar: { display: 'flex', flexDirection: 'column', height: '100%', minWidth: 80, boxShadow: '30px 0 6px 30px rgba(0,0,0,0.157)' },
  gps: { height: 30, pl: '25px', flex: 'none' },
  TopInfo: TopInfoByLandscape,
};

/** One component per layout, so that a turn of the window builds the control area anew. */
function controllerFor(layout: ControllerLayout) {
  const { TopInfo } = layout;
  return memo(function Controller(props: ControllerProps) {
    const { state } = props;
    return (
      <>
        <Box sx={layout.main}>
          <Box sx={layout.infoArea}>
            <TopInfo speed={props.speed} detectionText={props.detectionText} statusText={props.statusText} statusRed={props.statusRed} />
            <Box sx={layout.mini}>
              {miniControllbarWidgets(state, props.soundOn, props.detectionText, { isLandscape: layout.landscape, isRecording: props.isRecording })}
            </Box>
          </Box>
          <Box data-testid="control-bar" sx={layout.bar}>
            <ControlCells state={state} isRecording={props.isRecording} vertical={layout.landscape} />
          </Box>
        </Box>
        <Box sx={layout.gps}>
          <GpsWidget state={state} />
        </Box>
      </>
    );
  });
}

/**
 * Both are made once, at module load. Calling `controllerFor` during a render would give React a
 * new component type each time, and the whole area would be remounted.
 */
export const ControllerPortrait = controllerFor(PORTRAIT);
export const ControllerLandscape = controllerFor(LANDSCAPE);
