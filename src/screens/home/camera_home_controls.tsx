// The main screen's controls: record or stop with its progress ring, photo, brightness, and the
// small camera switch and sound buttons.
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Lock from '@mui/icons-material/Lock';
import Loop from '@mui/icons-material/Loop';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { Fragment, createContext, memo, useContext, type ReactNode } from 'react';
import { WHITE } from './camera_home_colors';
import { DetectionText } from './camera_home_readouts';
import type { CameraHomeState } from './camera_home_state';

/**
 * The recording ring changes at nearly every build: it reaches its widget through a context,
 * past the memoised parts around it.
 */
export const ProgressContext = createContext(0);

/** Which small controls can act yet: while the app starts they are shown disabled. */
export const PressableContext = createContext({ switchCamera: true, sound: true });

export interface Controls {
  isRecording: boolean;
  soundOn: boolean;
}

/**
 * The flag comes in as a prop because memo compares props by identity: the state object stays the
 * same while its fields change, so a flag read from it here could go stale.
 */
const RecordOrStop = memo(function RecordOrStop({ state, isRecording }: { state: CameraHomeState; isRecording: boolean }) {
  // The idle button mounts no ring, so progress changes render nothing here until recording
  // starts.
  if (!isRecording) {
    return (
      <IconButton aria-label="Record" onClick={() => void state.onVideoRecordButtonPressed()} sx={{ color: WHITE }}>
        <Videocam sx={{ fontSize: 40 }} />
      </IconButton>
    );
  }
  // The relative 40-pixel box is what the absolutely placed ring is positioned against, so both
  // circle and icon share one square.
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
 * Material UI eases the circle towards each new value by default; with values arriving at nearly
 * every build the ring would trail behind, so the transition is off.
 */
const RING_SX = { position: 'absolute', left: 0, top: 0, color: WHITE, '& circle': { transition: 'none' } } as const;

/**
 * With no props, memo skips it whenever its parent renders; a new context value still gets
 * through, so a progress change redraws the ring and not the button around it.
 */
const RecordRing = memo(function RecordRing() {
  // A fraction of the full ring: 0.25 becomes the value 25 on the 0 to 100 scale below. Without a
  // provider it is 0, an empty ring.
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

/**
 * Not tied to PressableContext: a press made while the app starts is kept and acted on later, so
 * the button has to accept it.
 */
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

/**
 * Material UI colours disabled buttons through this class, which outranks a plain colour; the
 * nested selector keeps the icon white and only dims it.
 */
const DISABLED_SX = { '&.Mui-disabled': { color: WHITE, opacity: 0.35 } } as const;

const SwitchCameraButton = memo(function SwitchCameraButton({ state }: { state: CameraHomeState }) {
  // Read from context so that the button wakes up when the camera answers, although its only prop
  // has not changed.
  const pressable = useContext(PressableContext).switchCamera;
  return (
    <IconButton aria-label="Switch camera" disabled={!pressable} onClick={() => void state.onSwitchCamera()} sx={{ color: WHITE, ...DISABLED_SX }}>
      <Loop sx={{ fontSize: 25 }} />
    </IconButton>
  );
});

const SoundButton = memo(function SoundButton({ state, soundOn }: { state: CameraHomeState; soundOn: boolean }) {
  const pressable = useContext(PressableContext).sound;
  // Both branches call the same toggle, and the label names the present setting, not what a press
  // will do. The red on the microphone icon is dropped while disabled, so that it inherits the
  // dimmed white of the button.
  return soundOn ? (
    <IconButton aria-label="Sound on" disabled={!pressable} onClick={() => void state.onMuteChange()} sx={{ color: 'red', ...DISABLED_SX }}>
      <Mic sx={{ fontSize: 25, color: pressable ? 'red' : undefined }} />
    </IconButton>
  ) : (
    <IconButton aria-label="Sound off" disabled={!pressable} onClick={() => void state.onMuteChange()} sx={{ color: WHITE, ...DISABLED_SX }}>
      <MicOff sx={{ fontSize: 25 }} />
    </IconButton>
  );
});

/** While recording: protects the footage of this moment from loop deletion. */
const LockButton = memo(function LockButton({ state }: { state: CameraHomeState }) {
  return (
    <IconButton aria-label="Lock" onClick={() => void state.onLockPressed()} sx={{ color: WHITE }}>
      <Lock sx={{ fontSize: 25 }} />
    </IconButton>
  );
});

/**
 * With the options left out, the bar is laid out as landscape and not recording.
 */
export function miniControllbarWidgets(
  state: CameraHomeState,
  soundOn: boolean,
  detectionText: string | undefined,
  { isLandscape = true, isRecording = false }: { isLandscape?: boolean; isRecording?: boolean } = {},
): ReactNode[] {
  // The keys let the lock come and go in the middle of the list without remounting the detection
  // text after it.
  const items: ReactNode[] = [<SwitchCameraButton key="switch" state={state} />, <SoundButton key="sound" state={state} soundOn={soundOn} />];
  if (isRecording) items.push(<LockButton key="lock" state={state} />);
  // Only undefined leaves the readout out; an empty string still adds it. Recording in landscape
  // with a text gives four items, in portrait three.
  if (isLandscape && detectionText !== undefined) items.push(<DetectionText key="detection" text={detectionText} />);
  return items;
}

const HORIZONTAL_DIVIDER_SX = { height: '2px', background: 'red', mx: '10px', alignSelf: 'stretch' } as const;
const VERTICAL_DIVIDER_SX = { width: '2px', background: 'red', my: '10px', alignSelf: 'stretch' } as const;
const ROW_CELL_SX = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * The cell is itself a row, so flex-end moves its button to the right edge while it stays centred
 * in height.
 */
const COLUMN_CELL_SX = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' } as const;

/** The three camera controls in equal cells with red dividers between them. */
export const ControlCells = memo(function ControlCells({ state, isRecording, vertical }: { state: CameraHomeState; isRecording: boolean; vertical: boolean }) {
  const items = [
    <PhotoButton key="photo" state={state} />,
    <RecordOrStop key="record" state={state} isRecording={isRecording} />,
    <BrightnessButton key="brightness" state={state} />,
  ];
  // Stacked cells are parted by a horizontal line, cells side by side by a vertical one.
  const divider = vertical ? HORIZONTAL_DIVIDER_SX : VERTICAL_DIVIDER_SX;
  const cell = vertical ? COLUMN_CELL_SX : ROW_CELL_SX;
  // No wrapper is rendered, so the caller's element must be a flex container in the matching
  // direction for the equal shares and stretched dividers to work. A divider goes before each cell
  // but the first: three cells, two dividers.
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
