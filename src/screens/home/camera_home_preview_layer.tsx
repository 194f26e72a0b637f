// The main screen's bottom layer: the live camera image, turned and scaled to cover the window,
// with the detection boxes over it; a notice or a placeholder while there is no camera.
import { Box, Typography } from '@mui/material';
import { memo, useMemo, type CSSProperties } from 'react';
import type { CameraController } from '../../plugins/wayvo_camera/wayvo_camera';
import { CameraPreview } from '../../plugins/wayvo_camera/wayvo_camera_preview';
import { DetectionOverlay, _buildResults } from '../../vision/detection_overlay';
import { WHITE } from './camera_home_colors';
import { previewGeometry } from './camera_home_preview';
import type { CameraHomeState } from './camera_home_state';

interface PreviewProps {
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
  width: number;
  height: number;
  dpr: number;
}

export const PreviewLayer = memo(function PreviewLayer(props: PreviewProps) {
  const { state, controller, isLandscape } = props;
  const recorder = state.recorder;
  const win = { width: props.width, height: props.height, dpr: props.dpr };
  if (props.startupNotice !== undefined) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography role="alert" data-testid="startup-notice" sx={{ color: WHITE, fontSize: 20, fontWeight: 700, whiteSpace: 'pre-line', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {props.startupNotice}
        </Typography>
      </Box>
    );
  }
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
  const boxW = byWidth ? win.width : win.height * ratio;
  const boxH = byWidth ? win.width / ratio : win.height;
  // The browser already delivers the image upright for the screen, so the image is turned back
  // inside the turned box; with a quarter turn it takes the box's swapped dimensions.
  const quarter = Math.abs(Math.abs(g.angle) - Math.PI / 2) < 1e-9;
  const imageW = quarter ? boxH : boxW;
  const imageH = quarter ? boxW : boxH;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div
        data-testid="preview-box"
        data-angle={g.angle}
        data-scale={g.drawnScale}
        style={{ position: 'relative', flex: 'none', width: boxW, height: boxH, transform: `rotate(${g.angle}rad) scale(${g.drawnScale})` }}
      >
        <PreviewImage controller={controller} cameraValue={props.cameraValue} left={(boxW - imageW) / 2} top={(boxH - imageH) / 2} width={imageW} height={imageH} angle={g.angle} />
        <Overlay lastDetection={props.lastDetection} controller={controller} cameraValue={props.cameraValue} width={boxW} height={boxH} dpr={win.dpr} />
      </div>
    </div>
  );
});

/** The live picture: built again only when the camera or the box changes, never for a text. */
const PreviewImage = memo(function PreviewImage(props: {
  controller: CameraController;
  cameraValue: unknown;
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}) {
  const image: CSSProperties = {
    position: 'absolute',
    left: props.left,
    top: props.top,
    width: props.width,
    height: props.height,
    transform: `rotate(${-props.angle}rad)`,
  };
  return (
    <div style={image}>
      <CameraPreview controller={props.controller} />
    </div>
  );
});

/** The boxes of the latest event: repainted only when the event, the camera or the extent changes. */
const Overlay = memo(function Overlay(props: { lastDetection: unknown; controller: CameraController; cameraValue: unknown; width: number; height: number; dpr: number }) {
  const { lastDetection, controller, cameraValue } = props;
  // cameraValue stands for the controller's size and state, which _buildResults reads through the controller.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const painter = useMemo(() => _buildResults(lastDetection, controller), [lastDetection, controller, cameraValue]);
  // The canvas takes its resolution from the pixel ratio: a new ratio makes a new canvas.
  return <MemoDetectionOverlay key={props.dpr} painter={painter} width={props.width} height={props.height} />;
});

const MemoDetectionOverlay = memo(DetectionOverlay);
