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
import { Fragment, createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CameraController } from '../plugins/wayvo_camera/wayvo_camera';
import { WVApp } from '../app/car_app';
import { WVUi } from '../app/car_common_ui';
import { DetectionOverlay, _buildResults } from '../vision/detection_overlay';
import { previewGeometry } from './camera_home_preview';
import { CameraHomeState, type CameraHomeOptions, type HomeNavigation } from './camera_home_state';
import { WVDrawerView, drawerText } from './car_drawer_menu';
import { PageManager } from './car_page_manager';
import { usePageContext } from './page_stack_view';

const RED_LINE = '2px solid red';
const WHITE = '#fff';

// ---- window size: an input of every build ----

function subscribeWindow(listener: () => void): () => void {
  // Both events lead to the same check: React calls windowKey again and rebuilds the screen only
  // if the text it returns has changed, so an event that leaves the size and pixel ratio alone
  // costs no build. Where the browser has no screen.orientation, resize alone does the work.
  addEventListener('resize', listener);
  screen.orientation?.addEventListener('change', listener);
  // Must remove the very listener that was added, on the same two targets, or it would go on
  // firing after the screen is gone.
  return () => {
    removeEventListener('resize', listener);
    screen.orientation?.removeEventListener('change', listener);
  };
}
/**
 * The snapshot is a string because useSyncExternalStore compares snapshots by identity: equal
 * strings count as the same, while a fresh object at each call would look like a change every time
 * and keep the screen rendering.
 */
const windowKey = () => `${innerWidth}x${innerHeight}x${devicePixelRatio}`;

/**
 * Gives the window's size in CSS pixels with the device pixel ratio, and rebuilds the calling
 * component when one of the three changes.
 */
function useWindowSize(): { width: number; height: number; dpr: number } {
  // subscribeWindow and windowKey live at module level so that their identity is stable; a
  // function made inside the hook would have React unsubscribe and subscribe again at each render.
  // The last argument is used only where there is no window to measure, as in server rendering.
  const key = useSyncExternalStore(subscribeWindow, windowKey, () => '390x844x1');
  // Undoes windowKey: "390x844x2.5" becomes 390, 844 and 2.5. The order here has to match the
  // order there.
  const [w, h, dpr] = key.split('x').map(Number) as [number, number, number];
  return { width: w, height: h, dpr };
}

// ---- the screen ----

/** Where a benchmark may collect the time of each rebuild (render start to commit), in ms. */
declare global {
  // Stays undefined unless something outside sets an array; CameraHome then appends one number per
  // commit. It has to be `var`, since `let` and `const` do not become properties of globalThis.
  var wayvoRebuildTimes: number[] | undefined;
}

/**
 * Builds the whole screen from one CameraHomeState. A build is triggered by that object's snapshot
 * or by the window size; it reads plain values off the object and hands them down, and the
 * memoised parts below compare those values to decide whether to draw again.
 */
export function CameraHome(props: { options?: CameraHomeOptions } = {}) {
  // The clock is read only when a benchmark is collecting, and it comes first so that all the work
  // of this build is counted.
  const renderStart = globalThis.wayvoRebuildTimes ? performance.now() : 0;
  // Has no dependency list on purpose: it runs after every commit, and as a layout effect it runs
  // before the browser paints, so painting is not part of the time.
  useLayoutEffect(() => {
    globalThis.wayvoRebuildTimes?.push(performance.now() - renderStart);
  });
  const context = usePageContext();
  // The initialiser runs when the screen mounts and not at later builds, so the page context and
  // options of that moment are the ones the state keeps; changed props do not reach it. The
  // options are spread last, so a `navigation` among them replaces the one built here.
  const [state] = useState(() => {
    const navigation: HomeNavigation = {
      pushToSettingView: () => PageManager.pushToSettingView(context),
      pushToMapView: (timeInterval) => PageManager.pushToMapView(context, { timeInterval }),
    };
    return new CameraHomeState({ navigation, ...props.options });
  });
  // The state object keeps its identity, so this starts it once after mounting and disposes of it
  // at unmounting, not around each build.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The returned snapshot is not used; the call is here so that a changed snapshot causes a build.
  // A change to the state object that leaves its snapshot the same is not seen on the screen until
  // something else causes a build.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const win = useWindowSize();
  // Taken from the window's shape, not from the device's sensor: 844 by 390 is landscape, 390 by
  // 844 portrait, and an exactly square window counts as portrait.
  const isLandscape = win.width > win.height;
  // Every build notes the layout orientation before laying anything out; a repeat changes nothing.
  state.layoutOrientationSeen(isLandscape ? 'landscape' : 'portrait');
  const snack = state.scaffoldKey.snackBar;
  // The state object is mutated in place, so the parts below are memoised on the plain values they
  // show (read here, at every build) and get `state` only for their handlers: a rebuild asked for by
  // a detection then redraws the detection text and overlay, not the preview, controls and drawer.
  const recorder = state.recorder;
  const controller = recorder?.controller;
  // Read at build time and not by a timer of its own, so the displayed time moves on only when
  // something rebuilds the screen.
  const time = WVUi.timeToString(new Date());
  // Held between 0 and 1 because the ring draws it as a percentage: 1.03, from a segment that runs
  // slightly over, becomes 1. It is 0 whenever nothing records or there is no recorder.
  const progress = state.isRecording ? Math.min(1, Math.max(0, recorder?.recordProgress ?? 0)) : 0;
  // Undefined and empty differ here. Undefined removes a readout from the layout, while a
  // manager's screen with no status yet gets an empty string and keeps the readout in place.
  // Whether the detection text shows depends on detectionExpiry being set, not on the text itself.
  const readouts: Readouts = {
    detectionText: state.detectionExpiry !== undefined ? state.detectionText : undefined,
    statusText: WVApp.showManagerUi ? (state.statusText ?? '') : undefined,
    statusRed: state.statusColor === 'red',
  };
  const controls: Controls = {
    isRecording: state.isRecording,
    soundOn: state.soundOn,
  };
  // The preview comes before the frame, so the frame, which covers the same area, is painted over
  // it. The preview gets `controller` only once the camera is initialized, but `cameraValue` as
  // soon as a controller exists. Readouts and controls are spread into single props because both
  // objects are new at each build and would defeat the memo if passed whole.
  return (
    <TimeContext value={time}>
      <ProgressContext value={progress}>
        <Box data-page="home" sx={HOME_SX}>
          <PreviewLayer
            state={state}
            startupNotice={state.startupNotice}
            storageError={state.storageError}
            hasCameraPermission={state.hasCameraPermission}
            controller={recorder?.isInitialized ? controller : undefined}
            cameraValue={controller?.value}
            sensorOrientation={recorder?.currentCamera?.sensorOrientation ?? 0}
            deviceOrientation={state.deviceOrientation}
            lastDetection={state.lastDetection}
            isLandscape={isLandscape}
            width={win.width}
            height={win.height}
            dpr={win.dpr}
          />
          <Box sx={FRAME_SX}>
            <HomeAppBar state={state} />
            <Box sx={CONTROLLER_SX}>
              {isLandscape ? (
                <ControllerLandscape state={state} {...readouts} {...controls} />
              ) : (
                <ControllerPortrait state={state} {...readouts} {...controls} />
              )}
            </Box>
          </Box>
          <HomeDrawer state={state} open={state.scaffoldKey.drawerOpen} figures={drawerText(WVApp.instance)} />
          <HomeSnackbar id={snack?.id} open={snack !== undefined} message={snack?.message ?? ''} />
        </Box>
      </ProgressContext>
    </TimeContext>
  );
}

/**
 * These style objects sit at module level so that each build passes the same reference. The fixed
 * box hides its overflow because the preview inside is turned and scaled and may reach past the
 * window.
 */
const HOME_SX = { position: 'fixed', inset: 0, overflow: 'hidden', background: 'transparent' } as const;
const FRAME_SX = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'transparent' } as const;
/**
 * A flex child does not normally shrink below its content; minHeight 0 permits it, so the controls
 * stay within the window on a short screen.
 */
const CONTROLLER_SX = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const SNACK_ORIGIN = { vertical: 'bottom', horizontal: 'center' } as const;

// The time and the recording ring change at nearly every build: they reach their own widgets
// through a context, past the memoised parts around them.
const TimeContext = createContext('');
const ProgressContext = createContext(0);

/** What the information column and toolbar show; undefined for a readout that is not shown. */
interface Readouts {
  detectionText: string | undefined;
  statusText: string | undefined;
  statusRed: boolean;
}

interface Controls {
  isRecording: boolean;
  soundOn: boolean;
}

/**
 * Its only prop is the state object, which never changes identity, so after the first draw a
 * parent's build does not draw it again. Anything variable added here must come in as a prop or
 * through a context.
 */
const HomeAppBar = memo(function HomeAppBar({ state }: { state: CameraHomeState }) {
  return (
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
  );
});

/** `figures` is the header's text: the drawer is drawn again whenever a status refresh changes it, open or not. */
const HomeDrawer = memo(function HomeDrawer({ state, open }: { state: CameraHomeState; open: boolean; figures: string }) {
  // The drawer is controlled: a swipe or a tap outside only asks the state to change, and the
  // drawer follows once `drawerOpen` comes back as `open`. The swipe and the menu button share
  // openDrawer, so both ways of opening run the same steps.
  return (
    <SwipeableDrawer open={open} onOpen={() => state.openDrawer()} onClose={() => state.scaffoldKey.closeDrawer()} elevation={16}>
      <WVDrawerView closeDrawer={() => state.scaffoldKey.closeDrawer()} />
    </SwipeableDrawer>
  );
});

const HomeSnackbar = memo(function HomeSnackbar({ id, open, message }: { id: number | undefined; open: boolean; message: string }) {
  // The id as key gives each message a snackbar of its own, so a second message is shown as new
  // even when its text equals the first. No timeout or close handler is set here: it stays up
  // until the state clears `snackBar`.
  return <Snackbar key={id} open={open} message={message} anchorOrigin={SNACK_ORIGIN} />;
});

// ---- preview ----

interface PreviewProps {
  /**
   * Serves for the handlers and to reach the recorder. It is mutated in place, so a change inside
   * it does not redraw the preview; a value that should do so needs a prop of its own below.
   */
  state: CameraHomeState;
  startupNotice: string | undefined;
  storageError: string | undefined;
  hasCameraPermission: boolean;
  /** The open camera's controller; undefined until it is initialized. */
  controller: CameraController | undefined;
  /** The controller's value, replaced on every change of the camera (size, initialisation). */
  cameraValue: unknown;
  sensorOrientation: number;
  deviceOrientation: CameraHomeState['deviceOrientation'];
  lastDetection: unknown;
  isLandscape: boolean;
  /**
   * Width and height are in CSS pixels; they are multiplied by `dpr` where device pixels are
   * needed.
   */
  width: number;
  height: number;
  dpr: number;
}

/**
 * Shows the first of these that applies: the startup notice, a message while no camera is ready,
 * the live picture with its detection boxes.
 */
const PreviewLayer = memo(function PreviewLayer(props: PreviewProps) {
  const { state, controller, isLandscape } = props;
  const recorder = state.recorder;
  const win = { width: props.width, height: props.height, dpr: props.dpr };
  // Tested before the camera, so a notice takes the place of the picture even when a camera is
  // open.
  if (props.startupNotice !== undefined) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography role="alert" data-testid="startup-notice" sx={{ color: WHITE, fontSize: 20, fontWeight: 700, whiteSpace: 'pre-line', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {props.startupNotice}
        </Typography>
      </Box>
    );
  }
  // A storage error takes precedence over the two waiting texts, which say that the camera is
  // being opened or that there is no camera permission. This return also guards the code below,
  // since the recorder's aspectRatio throws while it has no controller.
  if (!recorder || !controller) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          role={props.storageError ? 'alert' : undefined}
          sx={props.storageError ? { color: WHITE, fontSize: 16, px: 3, textAlign: 'center', overflowWrap: 'anywhere' } : { color: WHITE, fontSize: 24, fontWeight: 900 }}
        >
          {props.storageError ?? (props.hasCameraPermission ? '相机打开中...' : '没有相机权限')}
        </Typography>
      </Box>
    );
  }
  const ratio = recorder.aspectRatio;
  const size = recorder.previewSize ?? { width: 1, height: ratio };
  // The window goes in as device pixels: 390 by 844 at a ratio of 3 is passed as 1170 by 2532.
  // Only the angle, in radians, and the scale are taken from the result, so the box itself can
  // stay in CSS pixels.
  const g = previewGeometry({
    isLandscape,
    deviceOrientation: props.deviceOrientation,
    ratio,
    windowWidth: win.width * win.dpr,
    windowHeight: win.height * win.dpr,
    sensorOrientation: props.sensorOrientation,
    previewSize: size,
  });
  // The box (width / height = ratio) laid out in the window in CSS pixels, before it is turned and scaled.
  const byWidth = win.width / ratio <= win.height;
  // The largest box of this ratio that fits. With ratio 0.5625, a 390 by 844 window needs a height
  // of 693.3, which fits, so the box is 390 by 693.3. An 844 by 390 window would need 1500.4, so
  // the height rules instead and the box is 219.4 by 390.
  const boxW = byWidth ? win.width : win.height * ratio;
  const boxH = byWidth ? win.width / ratio : win.height;
  // The browser already delivers the image upright for the screen, so the image is turned back
  // inside the turned box; with a quarter turn it takes the box's swapped dimensions.
  const quarter = Math.abs(Math.abs(g.angle) - Math.PI / 2) < 1e-9;
  // For the 390 by 693.3 box with a quarter turn the image is 693.3 by 390. Centring it gives left
  // -151.7 and top 151.7, and turning it about its centre then makes it cover the box exactly.
  const imageW = quarter ? boxH : boxW;
  const imageH = quarter ? boxW : boxH;
  // The transform leaves the layout alone and works about the box's centre, so the box is first
  // centred at its plain size; `flex: none` keeps it from being squeezed before that. The picture
  // is turned back inside the box but the overlay is not, so the overlay's coordinates turn with
  // the box.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div
        data-testid="preview-box"
        data-angle={g.angle}
        data-scale={g.drawnScale}
        style={{ position: 'relative', flex: 'none', width: boxW, height: boxH, transform: `rotate(${g.angle}rad) scale(${g.drawnScale})` }}
      >
        <PreviewImage recorder={recorder} controller={controller} cameraValue={props.cameraValue} left={(boxW - imageW) / 2} top={(boxH - imageH) / 2} width={imageW} height={imageH} angle={g.angle} />
        <Overlay lastDetection={props.lastDetection} controller={controller} cameraValue={props.cameraValue} width={boxW} height={boxH} dpr={win.dpr} />
      </div>
    </div>
  );
});

/** The live picture: built again only when the camera or the box changes, never for a text. */
const PreviewImage = memo(function PreviewImage(props: {
  recorder: NonNullable<CameraHomeState['recorder']>;
  controller: CameraController;
  /**
   * Not read below. It is a prop so that a new camera value gets past the memo and `cameraPreview`
   * is fetched again.
   */
  cameraValue: unknown;
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}) {
  // The negative angle cancels the box's turn, leaving the picture upright on the screen; the
  // box's scale still applies to it.
  const image: CSSProperties = {
    position: 'absolute',
    left: props.left,
    top: props.top,
    width: props.width,
    height: props.height,
    transform: `rotate(${-props.angle}rad)`,
  };
  return <div style={image}>{props.recorder.cameraPreview}</div>;
});

/** The boxes of the latest event: repainted only when the event, the camera or the extent changes. */
const Overlay = memo(function Overlay(props: { lastDetection: unknown; controller: CameraController; cameraValue: unknown; width: number; height: number; dpr: number }) {
  // A changed width or height redraws the overlay with the same painter; only a new event,
  // controller or camera value builds a new one.
  const { lastDetection, controller, cameraValue } = props;
  // cameraValue stands for the controller's size and state, which _buildResults reads.
  const painter = useMemo(() => _buildResults(lastDetection, controller), [lastDetection, controller, cameraValue]);
  // The canvas takes its resolution from the pixel ratio: a new ratio makes a new canvas.
  return <MemoDetectionOverlay key={props.dpr} painter={painter} width={props.width} height={props.height} />;
});

/**
 * Compares the painter by identity, which is why Overlay keeps it in useMemo: a painter made at
 * each render would repaint the boxes each time.
 */
const MemoDetectionOverlay = memo(DetectionOverlay);

// ---- readouts ----

const SpeedWidget = memo(function SpeedWidget() {
  // `pre` keeps the space before the unit, which would otherwise collapse at the start of its
  // line.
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
});

/** The time of the screen's latest build. */
const TimeWidget = memo(function TimeWidget() {
  // With no props, the context is the only thing that redraws this widget, and two builds that
  // format to the same text do not redraw it.
  const time = useContext(TimeContext);
  return (
    <Typography data-testid="time" sx={{ color: WHITE, fontSize: 18 }}>
      {time}
    </Typography>
  );
});

const StatusInfoWidget = memo(function StatusInfoWidget({ text, red }: { text: string; red: boolean }) {
  // `pre-line` shows the line breaks in the status text, which would otherwise run together into
  // one line.
  return (
    <Typography data-testid="status" sx={{ color: red ? 'red' : WHITE, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
});

const DetectionText = memo(function DetectionText({ text }: { text: string }) {
  return <Typography sx={{ color: WHITE, fontSize: 18 }}>{text}</Typography>;
});

const PORTRAIT_INFO_SX = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: '10px' } as const;
const LANDSCAPE_INFO_SX = { height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start', pl: '40px' } as const;
const SPEED_BOX_SX = { mt: '15px' } as const;
const TIME_BOX_SX = { mb: '5px' } as const;

function TopInfoByPortrait({ detectionText, statusText, statusRed }: Readouts) {
  return (
    <Box sx={PORTRAIT_INFO_SX}>
      <Box sx={SPEED_BOX_SX}>
        <SpeedWidget />
      </Box>
      <TimeWidget />
      {detectionText !== undefined && <DetectionText text={detectionText} />}
      {statusText !== undefined && <StatusInfoWidget text={statusText} red={statusRed} />}
    </Box>
  );
}

/**
 * Leaves the detection text out, because in landscape miniControllbarWidgets shows it beside the
 * small buttons. The column is packed at the bottom, away from those buttons at the top.
 */
function TopInfoByLandscape({ statusText, statusRed }: Readouts) {
  return (
    <Box sx={LANDSCAPE_INFO_SX}>
      <Box sx={SPEED_BOX_SX}>
        <SpeedWidget />
      </Box>
      <Box sx={TIME_BOX_SX}>
        <TimeWidget />
      </Box>
      {statusText !== undefined && <StatusInfoWidget text={statusText} red={statusRed} />}
    </Box>
  );
}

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

// ---- controls ----

const RecordOrStop = memo(function RecordOrStop({ state, isRecording }: { state: CameraHomeState; isRecording: boolean }) {
  // The flag comes as a prop although the state object has it too: the object's identity never
  // changes, so the memo would not notice a recording starting or stopping.
  if (!isRecording) {
    return (
      <IconButton aria-label="Record" onClick={() => void state.onVideoRecordButtonPressed()} sx={{ color: WHITE }}>
        <Videocam sx={{ fontSize: 40 }} />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label="Stop" onClick={() => void state.onStopButtonPressed()} sx={{ color: 'red' }}>
      <Box sx={{ position: 'relative', width: 40, height: 40 }}>
        <Stop sx={{ fontSize: 40, color: 'red' }} />
        <RecordRing />
      </Box>
    </IconButton>
  );
});

/**
 * The library animates the circle's stroke by default. Without that transition the ring jumps
 * straight to each value, also when it falls back to zero for a new segment.
 */
const RING_SX = { position: 'absolute', left: 0, top: 0, color: WHITE, '& circle': { transition: 'none' } } as const;

const RecordRing = memo(function RecordRing() {
  // Already held between 0 and 1 by CameraHome, so a quarter of the segment, 0.25, is drawn as 25
  // percent.
  const progress = useContext(ProgressContext);
  return (
    <CircularProgress
      data-testid="record-progress"
      variant="determinate"
      value={progress * 100}
      size={40}
      // thickness is in the 44-unit view box: 4 pixels on a 40-pixel ring
      thickness={4.4}
      sx={RING_SX}
    />
  );
});

const PhotoButton = memo(function PhotoButton({ state }: { state: CameraHomeState }) {
  return (
    <IconButton aria-label="Take photo" onClick={() => void state.onTakePictureButtonPressed()} sx={{ color: WHITE }}>
      <AddAPhoto sx={{ fontSize: 40 }} />
    </IconButton>
  );
});

const BrightnessButton = memo(function BrightnessButton({ state }: { state: CameraHomeState }) {
  return (
    <IconButton aria-label="Brightness" onClick={() => void state.onSwitchScreen()} sx={{ color: WHITE }}>
      <LightbulbOutlined sx={{ fontSize: 40 }} />
    </IconButton>
  );
});

const SwitchCameraButton = memo(function SwitchCameraButton({ state }: { state: CameraHomeState }) {
  return (
    <IconButton aria-label="Switch camera" onClick={() => void state.onSwitchCamera()} sx={{ color: WHITE }}>
      <Loop sx={{ fontSize: 25 }} />
    </IconButton>
  );
});

const SoundButton = memo(function SoundButton({ state, soundOn }: { state: CameraHomeState; soundOn: boolean }) {
  // The label, icon and colour tell the present state, not what a press will do; both forms call
  // the same toggle.
  return soundOn ? (
    <IconButton aria-label="Sound on" onClick={() => void state.onMuteChange()} sx={{ color: 'red' }}>
      <Mic sx={{ fontSize: 25, color: 'red' }} />
    </IconButton>
  ) : (
    <IconButton aria-label="Sound off" onClick={() => void state.onMuteChange()} sx={{ color: WHITE }}>
      <MicOff sx={{ fontSize: 25 }} />
    </IconButton>
  );
});

/**
 * Called as a plain function that returns an array, so each item needs a key. Portrait must pass
 * `isLandscape: false`, since TopInfoByPortrait already shows the detection text and the default
 * would show it twice.
 */
function miniControllbarWidgets(state: CameraHomeState, soundOn: boolean, detectionText: string | undefined, { isLandscape = true }: { isLandscape?: boolean } = {}): ReactNode[] {
  const items: ReactNode[] = [<SwitchCameraButton key="switch" state={state} />, <SoundButton key="sound" state={state} soundOn={soundOn} />];
  if (isLandscape && detectionText !== undefined) items.push(<DetectionText key="detection" text={detectionText} />);
  return items;
}

const HORIZONTAL_DIVIDER_SX = { height: '2px', background: 'red', mx: '10px', alignSelf: 'stretch' } as const;
const VERTICAL_DIVIDER_SX = { width: '2px', background: 'red', my: '10px', alignSelf: 'stretch' } as const;
const ROW_CELL_SX = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * When stacked, the buttons sit against the right edge of the bar; in a row they are centred in
 * their cells.
 */
const COLUMN_CELL_SX = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' } as const;

/** The three camera controls in equal cells with red dividers between them. */
const ControlCells = memo(function ControlCells({ state, isRecording, vertical }: { state: CameraHomeState; isRecording: boolean; vertical: boolean }) {
  const items = [
    <PhotoButton key="photo" state={state} />,
    <RecordOrStop key="record" state={state} isRecording={isRecording} />,
    <BrightnessButton key="brightness" state={state} />,
  ];
  // `vertical` is the direction of stacking, so the dividers lie across it: a vertical stack takes
  // horizontal lines.
  const divider = vertical ? HORIZONTAL_DIVIDER_SX : VERTICAL_DIVIDER_SX;
  const cell = vertical ? COLUMN_CELL_SX : ROW_CELL_SX;
  // A fragment, so that cells and dividers are direct flex children of the bar and the cells share
  // its length equally. A divider precedes each item but the first, giving two for three items.
  // The index can serve as key because the order is fixed.
  return (
    <>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <Box sx={divider} />}
          <Box sx={cell}>{item}</Box>
        </Fragment>
      ))}
    </>
  );
});

const PORTRAIT_BAR_SX = { display: 'flex', flexDirection: 'row', width: '100%', minHeight: 80, boxShadow: '0 30px 6px 30px rgba(0,0,0,0.157)' } as const;
const LANDSCAPE_BAR_SX = { display: 'flex', flexDirection: 'column', height: '100%', minWidth: 80, boxShadow: '30px 0 6px 30px rgba(0,0,0,0.157)' } as const;

type ControllerProps = { state: CameraHomeState } & Readouts & Controls;

const PORTRAIT_MAIN_SX = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderTop: RED_LINE, borderBottom: RED_LINE } as const;
/**
 * `relative` makes this area the frame that the small buttons are positioned against, so they
 * float over the readouts without taking space from them.
 */
const PORTRAIT_INFO_AREA_SX = { flex: 1, minHeight: 0, position: 'relative' } as const;
const PORTRAIT_MINI_SX = { position: 'absolute', top: '10px', right: 0, display: 'flex', flexDirection: 'column' } as const;
const PORTRAIT_GPS_SX = { height: 30, pl: '10px', flex: 'none' } as const;

/**
 * The detection text is among the props, so a new text runs this layout again, but the memoised
 * buttons and bar inside get unchanged props and are left alone.
 */
const ControllerPortrait = memo(function ControllerPortrait(props: ControllerProps) {
  const { state } = props;
  return (
    <>
      <Box sx={PORTRAIT_MAIN_SX}>
        <Box sx={PORTRAIT_INFO_AREA_SX}>
          <TopInfoByPortrait detectionText={props.detectionText} statusText={props.statusText} statusRed={props.statusRed} />
          <Box sx={PORTRAIT_MINI_SX}>{miniControllbarWidgets(state, props.soundOn, props.detectionText, { isLandscape: false })}</Box>
        </Box>
        <Box data-testid="control-bar" sx={PORTRAIT_BAR_SX}>
          <ControlCells state={state} isRecording={props.isRecording} vertical={false} />
        </Box>
      </Box>
      <Box sx={PORTRAIT_GPS_SX}>
        <GpsWidget state={state} />
      </Box>
    </>
  );
});

const LANDSCAPE_MAIN_SX = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', borderTop: RED_LINE, borderBottom: RED_LINE, pr: '30px' } as const;
/**
 * minWidth 0 lets long status or detection text wrap inside the area instead of pushing the
 * control bar off the side.
 */
const LANDSCAPE_INFO_AREA_SX = { flex: 1, minWidth: 0, position: 'relative' } as const;
const LANDSCAPE_MINI_SX = { position: 'absolute', top: 0, left: '30px', display: 'flex', flexDirection: 'row', alignItems: 'center' } as const;
const LANDSCAPE_GPS_SX = { height: 30, pl: '25px', flex: 'none' } as const;

/**
 * A different component from the portrait one, so turning the phone unmounts one set of controls
 * and mounts the other. Nothing is lost, because recording, sound and texts live in
 * CameraHomeState; a control that kept state of its own would lose it here.
 */
const ControllerLandscape = memo(function ControllerLandscape(props: ControllerProps) {
  const { state } = props;
  return (
    <>
      <Box sx={LANDSCAPE_MAIN_SX}>
        <Box sx={LANDSCAPE_INFO_AREA_SX}>
          <TopInfoByLandscape detectionText={props.detectionText} statusText={props.statusText} statusRed={props.statusRed} />
          <Box sx={LANDSCAPE_MINI_SX}>{miniControllbarWidgets(state, props.soundOn, props.detectionText, { isLandscape: true })}</Box>
        </Box>
        <Box data-testid="control-bar" sx={LANDSCAPE_BAR_SX}>
          <ControlCells state={state} isRecording={props.isRecording} vertical />
        </Box>
      </Box>
      <Box sx={LANDSCAPE_GPS_SX}>
        <GpsWidget state={state} />
      </Box>
    </>
  );
});
