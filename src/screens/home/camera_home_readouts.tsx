// The main screen's readouts: speed, time, the vehicle ahead and the storage status.
import { Box, Typography } from '@mui/material';
import { createContext, memo, useContext, useSyncExternalStore } from 'react';
import { RED_LINE, WHITE } from './camera_home_colors';
import { speedText, type CurrentSpeed } from './camera_home_speed';

/**
 * The time changes at nearly every build: it reaches its widget through a context, past the
 * memoised parts around it.
 */
export const TimeContext = createContext('');

/** What the information column and toolbar show; undefined for a readout that is not shown. */
export interface Readouts {
  /** Follows the position watch by itself, so a new speed redraws only its readout. */
  speed: CurrentSpeed;
  detectionText: string | undefined;
  statusText: string | undefined;
  statusRed: boolean;
}

const SpeedWidget = memo(function SpeedWidget({ speed }: { speed: CurrentSpeed }) {
  const kmh = useSyncExternalStore(speed.subscribe, speed.getSnapshot, speed.getSnapshot);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end' }} data-testid="speed">
      <Typography component="span" sx={{ color: WHITE, fontSize: 28, fontWeight: 900, lineHeight: 1.1, borderBottom: RED_LINE }}>
        {speedText(kmh)}
      </Typography>
      <Typography component="span" sx={{ color: WHITE, fontSize: 18, lineHeight: 1.2, borderBottom: RED_LINE, whiteSpace: 'pre' }}>
        {' km'}
      </Typography>
    </Box>
  );
});

/** The time of the screen's latest build. */
const TimeWidget = memo(function TimeWidget() {
  const time = useContext(TimeContext);
  return (
    <Typography data-testid="time" sx={{ color: WHITE, fontSize: 18 }}>
      {time}
    </Typography>
  );
});

const StatusInfoWidget = memo(function StatusInfoWidget({ text, red }: { text: string; red: boolean }) {
  return (
    <Typography data-testid="status" sx={{ color: red ? 'red' : WHITE, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
});

export const DetectionText = memo(function DetectionText({ text }: { text: string }) {
  return <Typography sx={{ color: WHITE, fontSize: 18 }}>{text}</Typography>;
});

const PORTRAIT_INFO_SX = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: '10px' } as const;
const LANDSCAPE_INFO_SX = { height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start', pl: '40px' } as const;
const SPEED_BOX_SX = { mt: '15px' } as const;
const TIME_BOX_SX = { mb: '5px' } as const;

export function TopInfoByPortrait({ speed, detectionText, statusText, statusRed }: Readouts) {
  return (
    <Box sx={PORTRAIT_INFO_SX}>
      <Box sx={SPEED_BOX_SX}>
        <SpeedWidget speed={speed} />
      </Box>
      <TimeWidget />
      {detectionText !== undefined && <DetectionText text={detectionText} />}
      {statusText !== undefined && <StatusInfoWidget text={statusText} red={statusRed} />}
    </Box>
  );
}

export function TopInfoByLandscape({ speed, statusText, statusRed }: Readouts) {
  return (
    <Box sx={LANDSCAPE_INFO_SX}>
      <Box sx={SPEED_BOX_SX}>
        <SpeedWidget speed={speed} />
      </Box>
      <Box sx={TIME_BOX_SX}>
        <TimeWidget />
      </Box>
      {statusText !== undefined && <StatusInfoWidget text={statusText} red={statusRed} />}
    </Box>
  );
}
