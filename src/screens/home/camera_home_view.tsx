// The live recording screen: preview underneath, a transparent page frame with the readouts and controls on top.
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, IconButton, Portal, Snackbar, SwipeableDrawer, Toolbar, Tooltip, Typography } from '@mui/material';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { showManagerUi } from '../../app/config';
import { WVUi } from '../../app/car_common_ui';
import { WHITE } from './camera_home_colors';
import { ControllerLandscape, ControllerPortrait } from './camera_home_controller';
import { PressableContext, ProgressContext, type Controls } from './camera_home_controls';
import { PreviewLayer } from './camera_home_preview_layer';
import { TimeContext, type Readouts } from './camera_home_readouts';
import type { CameraHomeOptions, HomeNavigation } from './camera_home_contract';
import { CameraHomeState } from './camera_home_state';
import { useRebuildTime } from './use_rebuild_time';
import { WVDrawerView } from '../shell/car_drawer_menu';
import { PageManager } from '../shell/car_page_manager';
import { usePageContext } from '../shell/page_stack_view';
import { useWindowSize } from '../shell/use_is_landscape';

export function CameraHome(props: { options?: CameraHomeOptions } = {}) {
  useRebuildTime();
  const context = usePageContext();
  const [state] = useState(() => {
    const navigation: HomeNavigation = {
      pushToSettingView: (user) => PageManager.pushToSettingView(context, user),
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
  // The state object is mutated in place, so the parts below are memoised on the plain values they
  // show (read here, at every build) and get `state` only for their handlers: a rebuild asked for by
  // a detection then redraws the detection text and overlay, not the preview, controls and drawer.
  const recorder = state.recorder;
  const controller = recorder?.controller;
  const time = WVUi.timeToString(new Date());
  const progress = state.isRecording ? Math.min(1, Math.max(0, recorder?.recordProgress ?? 0)) : 0;
  const readouts: Readouts = {
    speed: state.speed,
    detectionText: state.detectionExpiry !== undefined ? state.detectionText : undefined,
    statusText: showManagerUi ? (state.statusText ?? '') : undefined,
    statusRed: state.statusColor === 'red',
  };
  const controls: Controls = {
    isRecording: state.isRecording,
    soundOn: state.soundOn,
  };
  const switchPressable = state.switchPressable;
  const soundPressable = state.soundPressable;
  const pressable = useMemo(() => ({ switchCamera: switchPressable, sound: soundPressable }), [switchPressable, soundPressable]);
  return (
    <TimeContext value={time}>
      <PressableContext value={pressable}>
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
            <HomeDrawer state={state} open={state.scaffoldKey.drawerOpen} />
            <HomeSnackbar id={snack?.id} open={snack !== undefined} message={snack?.message ?? ''} />
          </Box>
        </ProgressContext>
      </PressableContext>
    </TimeContext>
  );
}

const HOME_SX = { position: 'fixed', inset: 0, overflow: 'hidden', background: 'transparent' } as const;
const FRAME_SX = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'transparent' } as const;
const CONTROLLER_SX = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const SNACK_ORIGIN = { vertical: 'bottom', horizontal: 'center' } as const;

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

/** Drawn again only when it opens or closes; its header follows the figures' store by itself. */
const HomeDrawer = memo(function HomeDrawer({ state, open }: { state: CameraHomeState; open: boolean }) {
  return (
    <SwipeableDrawer open={open} onOpen={() => state.openDrawer()} onClose={() => state.scaffoldKey.closeDrawer()} elevation={16}>
      <WVDrawerView closeDrawer={() => state.scaffoldKey.closeDrawer()} figures={state.figures} user={state.userArrival} />
    </SwipeableDrawer>
  );
});

/**
 * Drawn into the document's body, outside the home screen's layer: a message the home screen
 * shows while a page covers it (a settings write that failed, say) appears above that page.
 */
const HomeSnackbar = memo(function HomeSnackbar({ id, open, message }: { id: number | undefined; open: boolean; message: string }) {
  return (
    <Portal>
      <Snackbar key={id} open={open} message={message} anchorOrigin={SNACK_ORIGIN} />
    </Portal>
  );
});
