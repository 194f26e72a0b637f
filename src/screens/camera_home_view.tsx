// The live recording screen: preview underneath, a transparent page frame with the readouts and controls on top.
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Loop from '@mui/icons-material/Loop';
import MenuIcon from '@mui/icons-material/Menu';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Place from '@mui/icons-material/Place';
import SettingsIcon from '@mui/icons-material/Settings';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import { AppBar, Box, CircularProgress, IconButton, Snackbar, SwipeableDrawer, Toolbar, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { WVApp } from '../app/car_app';
import { WVUi } from '../app/car_common_ui';
import { DetectionOverlay, _buildResults } from '../vision/detection_overlay';
import { previewGeometry } from './camera_home_preview';
import { CameraHomeState, type CameraHomeOptions, type HomeNavigation } from './camera_home_state';
import { WVDrawerView } from './car_drawer_menu';
import { PageManager } from './car_page_manager';
import { usePageContext } from './page_stack_view';

const RED_LINE = '2px solid red';
const WHITE = '#fff';

// ---- window size: an input of every build ----

function subscribeWindow(listener: () => void): () => void {
  addEventListener('resize', listener);
  screen.orientation?.addEventListener('change', listener);
  return () => {
    removeEventListener('resize', listener);
    screen.orientation?.removeEventListener('change', listener);
  };
}
const windowKey = () => `${innerWidth}x${innerHeight}x${devicePixelRatio}`;

function useWindowSize(): { width: number; height: number; dpr: number } {
  const key = useSyncExternalStore(subscribeWindow, windowKey, () => '390x844x1');
  const [w, h, dpr] = key.split('x').map(Number) as [number, number, number];
  return { width: w, height: h, dpr };
}

// ---- the screen ----

/** Where a benchmark may collect the time of each rebuild (render start to commit), in ms. */
declare global {
  var wayvoRebuildTimes: number[] | undefined;
}

export function CameraHome(props: { options?: CameraHomeOptions } = {}) {
  const renderStart = globalThis.wayvoRebuildTimes ? performance.now() : 0;
  useLayoutEffect(() => {
    globalThis.wayvoRebuildTimes?.push(performance.now() - renderStart);
  });
  const context = usePageContext();
  const [state] = useState(() => {
    const navigation: HomeNavigation = {
      pushToSettingView: () => PageManager.pushToSettingView(context),
      pushToMapView: (timeInterval) => PageManager.pushToMapView(context, { timeInterval }),
    };
    return new CameraHomeState({ navigation, ...props.options });
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const win = useWindowSize();
  const isLandscape = win.width > win.height;
  // Every build notes the layout orientation before laying anything out; a repeat changes nothing.
  state.layoutOrientationSeen(isLandscape ? 'landscape' : 'portrait');
  const snack = state.scaffoldKey.snackBar;
  return (
    <Box data-page="home" sx={{ position: 'fixed', inset: 0, overflow: 'hidden', background: 'transparent' }}>
      <PreviewLayer state={state} isLandscape={isLandscape} win={win} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'transparent' }}>
        <AppBar position="static" elevation={0} sx={{ background: 'transparent', color: WHITE, boxShadow: 'none' }}>
          <Toolbar>
            <Tooltip title="Open navigation menu">
              <IconButton edge="start" aria-label="Open navigation menu" onClick={() => state.openDrawer()} sx={{ color: WHITE }}>
                <MenuIcon sx={{ fontSize: 24 }} />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" sx={{ color: WHITE, flex: 1, ml: 2 }}>
              Wayvo
            </Typography>
            <IconButton aria-label="Settings" onClick={() => void state.onSettingsPressed()} sx={{ color: WHITE }}>
              <SettingsIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {isLandscape ? <ControllerLandscape state={state} /> : <ControllerPortrait state={state} />}
        </Box>
      </Box>
      <SwipeableDrawer
        open={state.scaffoldKey.drawerOpen}
        onOpen={() => state.openDrawer()}
        onClose={() => state.scaffoldKey.closeDrawer()}
        elevation={16}
      >
        <WVDrawerView closeDrawer={() => state.scaffoldKey.closeDrawer()} />
      </SwipeableDrawer>
      <Snackbar key={snack?.id} open={snack !== undefined} message={snack?.message ?? ''} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </Box>
  );
}

// ---- preview ----

function PreviewLayer({ state, isLandscape, win }: { state: CameraHomeState; isLandscape: boolean; win: { width: number; height: number; dpr: number } }) {
  const recorder = state.recorder;
  const preview = recorder?.isInitialized ? recorder.cameraPreview : null;
  if (state.startupNotice !== undefined) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography role="alert" data-testid="startup-notice" sx={{ color: WHITE, fontSize: 20, fontWeight: 700, whiteSpace: 'pre-line', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {state.startupNotice}
        </Typography>
      </Box>
    );
  }
  if (!recorder || !preview) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          role={state.storageError ? 'alert' : undefined}
          sx={state.storageError ? { color: WHITE, fontSize: 16, px: 3, textAlign: 'center', overflowWrap: 'anywhere' } : { color: WHITE, fontSize: 24, fontWeight: 900 }}
        >
          {state.storageError ?? (state.hasCameraPermission ? '相机打开中...' : '没有相机权限')}
        </Typography>
      </Box>
    );
  }
  const ratio = recorder.aspectRatio;
  const size = recorder.previewSize ?? { width: 1, height: ratio };
  const g = previewGeometry({
    isLandscape,
    deviceOrientation: state.deviceOrientation,
    ratio,
    windowWidth: win.width * win.dpr,
    windowHeight: win.height * win.dpr,
    sensorOrientation: recorder.currentCamera?.sensorOrientation ?? 0,
    previewSize: size,
  });
  // The box (width / height = ratio) laid out in the window in CSS pixels, before it is turned and scaled.
  const byWidth = win.width / ratio <= win.height;
  const boxW = byWidth ? win.width : win.height * ratio;
  const boxH = byWidth ? win.width / ratio : win.height;
  // The browser already delivers the image upright for the screen, so the image is turned back
  // inside the turned box; with a quarter turn it takes the box's swapped dimensions.
  const quarter = Math.abs(Math.abs(g.angle) - Math.PI / 2) < 1e-9;
  const imageW = quarter ? boxH : boxW;
  const imageH = quarter ? boxW : boxH;
  const image: CSSProperties = {
    position: 'absolute',
    left: (boxW - imageW) / 2,
    top: (boxH - imageH) / 2,
    width: imageW,
    height: imageH,
    transform: `rotate(${-g.angle}rad)`,
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div
        data-testid="preview-box"
        data-angle={g.angle}
        data-scale={g.drawnScale}
        style={{ position: 'relative', flex: 'none', width: boxW, height: boxH, transform: `rotate(${g.angle}rad) scale(${g.drawnScale})` }}
      >
        <div style={image}>
          {preview}
        </div>
        <DetectionOverlay painter={_buildResults(state.lastDetection, recorder.controller)} width={boxW} height={boxH} />
      </div>
    </div>
  );
}

// ---- readouts ----

function SpeedWidget() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end' }} data-testid="speed">
      <Typography component="span" sx={{ color: WHITE, fontSize: 28, fontWeight: 900, lineHeight: 1.1, borderBottom: RED_LINE }}>
        --
      </Typography>
      <Typography component="span" sx={{ color: WHITE, fontSize: 18, lineHeight: 1.2, borderBottom: RED_LINE, whiteSpace: 'pre' }}>
        {' km'}
      </Typography>
    </Box>
  );
}

function TimeWidget() {
  return (
    <Typography data-testid="time" sx={{ color: WHITE, fontSize: 18 }}>
      {WVUi.timeToString(new Date())}
    </Typography>
  );
}

function StatusInfoWidget({ state }: { state: CameraHomeState }) {
  return (
    <Typography data-testid="status" sx={{ color: state.statusColor === 'red' ? 'red' : WHITE, whiteSpace: 'pre-line' }}>
      {state.statusText ?? ''}
    </Typography>
  );
}

function DetectionText({ state }: { state: CameraHomeState }) {
  return <Typography sx={{ color: WHITE, fontSize: 18 }}>{state.detectionText}</Typography>;
}

function TopInfoByPortrait({ state }: { state: CameraHomeState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: '10px' }}>
      <Box sx={{ mt: '15px' }}>
        <SpeedWidget />
      </Box>
      <TimeWidget />
      {state.detectionExpiry !== undefined && <DetectionText state={state} />}
      {WVApp.showManagerUi && <StatusInfoWidget state={state} />}
    </Box>
  );
}

function TopInfoByLandscape({ state }: { state: CameraHomeState }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start', pl: '40px' }}>
      <Box sx={{ mt: '15px' }}>
        <SpeedWidget />
      </Box>
      <Box sx={{ mb: '5px' }}>
        <TimeWidget />
      </Box>
      {WVApp.showManagerUi && <StatusInfoWidget state={state} />}
    </Box>
  );
}

function GpsWidget({ state }: { state: CameraHomeState }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <IconButton aria-label="Map" size="small" sx={{ color: WHITE, p: '3px' }} onClick={() => void state.onMapPressed()}>
        <Place sx={{ fontSize: 24 }} />
      </IconButton>
      <Typography component="span" />
    </Box>
  );
}

// ---- controls ----

function RecordOrStop({ state }: { state: CameraHomeState }) {
  if (!state.isRecording) {
    return (
      <IconButton aria-label="Record" onClick={() => void state.onVideoRecordButtonPressed()} sx={{ color: WHITE }}>
        <Videocam sx={{ fontSize: 40 }} />
      </IconButton>
    );
  }
  const progress = Math.min(1, Math.max(0, state.recorder?.recordProgress ?? 0));
  return (
    <IconButton aria-label="Stop" onClick={() => void state.onStopButtonPressed()} sx={{ color: 'red' }}>
      <Box sx={{ position: 'relative', width: 40, height: 40 }}>
        <Stop sx={{ fontSize: 40, color: 'red' }} />
        <CircularProgress
          data-testid="record-progress"
          variant="determinate"
          value={progress * 100}
          size={40}
          // thickness is in the 44-unit view box: 4 pixels on a 40-pixel ring
          thickness={4.4}
          sx={{ position: 'absolute', left: 0, top: 0, color: WHITE, '& circle': { transition: 'none' } }}
        />
      </Box>
    </IconButton>
  );
}

function cameraControlItems(state: CameraHomeState): ReactNode[] {
  return [
    <IconButton key="photo" aria-label="Take photo" onClick={() => void state.onTakePictureButtonPressed()} sx={{ color: WHITE }}>
      <AddAPhoto sx={{ fontSize: 40 }} />
    </IconButton>,
    <RecordOrStop key="record" state={state} />,
    <IconButton key="brightness" aria-label="Brightness" onClick={() => void state.onSwitchScreen()} sx={{ color: WHITE }}>
      <LightbulbOutlined sx={{ fontSize: 40 }} />
    </IconButton>,
  ];
}

function miniControllbarWidgets(state: CameraHomeState, { isLandscape = true }: { isLandscape?: boolean } = {}): ReactNode[] {
  const items: ReactNode[] = [
    <IconButton key="switch" aria-label="Switch camera" onClick={() => void state.onSwitchCamera()} sx={{ color: WHITE }}>
      <Loop sx={{ fontSize: 25 }} />
    </IconButton>,
    state.soundOn ? (
      <IconButton key="sound" aria-label="Sound on" onClick={() => void state.onMuteChange()} sx={{ color: 'red' }}>
        <Mic sx={{ fontSize: 25, color: 'red' }} />
      </IconButton>
    ) : (
      <IconButton key="sound" aria-label="Sound off" onClick={() => void state.onMuteChange()} sx={{ color: WHITE }}>
        <MicOff sx={{ fontSize: 25 }} />
      </IconButton>
    ),
  ];
  if (isLandscape && state.detectionExpiry !== undefined) items.push(<DetectionText key="detection" state={state} />);
  return items;
}

/** Three equal cells with red dividers between them. */
function ControlCells({ items, vertical }: { items: ReactNode[]; vertical: boolean }) {
  const divider = vertical
    ? { height: '2px', background: 'red', mx: '10px', alignSelf: 'stretch' }
    : { width: '2px', background: 'red', my: '10px', alignSelf: 'stretch' };
  return (
    <>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <Box sx={divider} />}
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: vertical ? 'flex-end' : 'center' }}>{item}</Box>
        </Fragment>
      ))}
    </>
  );
}

function ControllbarWithPortrait({ state }: { state: CameraHomeState }) {
  return (
    <Box data-testid="control-bar" sx={{ display: 'flex', flexDirection: 'row', width: '100%', minHeight: 80, boxShadow: '0 30px 6px 30px rgba(0,0,0,0.157)' }}>
      <ControlCells items={cameraControlItems(state)} vertical={false} />
    </Box>
  );
}

function ControlColumnLandscape({ state }: { state: CameraHomeState }) {
  return (
    <Box data-testid="control-bar" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 80, boxShadow: '30px 0 6px 30px rgba(0,0,0,0.157)' }}>
      <ControlCells items={cameraControlItems(state)} vertical />
    </Box>
  );
}

function ControllerPortrait({ state }: { state: CameraHomeState }) {
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderTop: RED_LINE, borderBottom: RED_LINE }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <TopInfoByPortrait state={state} />
          <Box sx={{ position: 'absolute', top: '10px', right: 0, display: 'flex', flexDirection: 'column' }}>
            {miniControllbarWidgets(state, { isLandscape: false })}
          </Box>
        </Box>
        <ControllbarWithPortrait state={state} />
      </Box>
      <Box sx={{ height: 30, pl: '10px', flex: 'none' }}>
        <GpsWidget state={state} />
      </Box>
    </>
  );
}

function ControllerLandscape({ state }: { state: CameraHomeState }) {
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', borderTop: RED_LINE, borderBottom: RED_LINE, pr: '30px' }}>
        <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <TopInfoByLandscape state={state} />
          <Box sx={{ position: 'absolute', top: 0, left: '30px', display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
            {miniControllbarWidgets(state, { isLandscape: true })}
          </Box>
        </Box>
        <ControlColumnLandscape state={state} />
      </Box>
      <Box sx={{ height: 30, pl: '25px', flex: 'none' }}>
        <GpsWidget state={state} />
      </Box>
    </>
  );
}
