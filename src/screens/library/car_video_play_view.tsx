// The player: the segment over black, a spinner until its duration is known, one seek slider.
import { AppBar, Box, CircularProgress, Slider, Toolbar, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { WVRecordTask } from '../../media/catalogue/car_video_manager';
import type { VideoController } from '../../platform/video_player';
import { WVVideoPlayViewState } from './car_video_play_state';
import { BackButton } from '../shell/page_stack_view';
import { useScreenState } from '../shell/use_screen_state';

const GREY = '#9e9e9e';

/** Places the controller's own frame view (a <video> element in a browser) in the box. */
function FrameView({ controller }: { controller: VideoController }) {
  const ref = useRef<HTMLDivElement>(null);
  // Keyed on the controller alone, so the rebuilds that the progress poll causes every 200 ms
  // leave the attached view in place. As a layout effect it attaches the view before the browser
  // paints.
  useLayoutEffect(() => {
    const host = ref.current;
    const view = controller.view;
    // A view that is not a DOM node cannot be appended; the box then stays empty.
    if (!host || !(view instanceof Node)) return;
    host.appendChild(view);
    // `appendChild` moves a node that already has a parent, so another host may hold the view by
    // now; `removeChild` would throw for a node that is no longer a child here.
    return () => void (view.parentNode === host && host.removeChild(view));
  }, [controller]);
  return <Box ref={ref} sx={{ width: '100%', height: '100%' }} />;
}

/** The video box, always at the video's aspect ratio: full width when wide, screen height otherwise. */
function getVideoView(controller: VideoController) {
  // A 1920x1080 video gives about 1.78 and takes the full width; 1080x1920 gives 0.5625 and takes
  // the full height. A square one, at exactly 1, goes with the tall ones.
  const ratio = controller.value.aspectRatio;
  const box = (
    <Box data-testid="video-box" sx={{ aspectRatio: `${ratio}`, maxWidth: '100%', maxHeight: '100%', ...(ratio > 1 ? { width: '100%' } : { height: '100%' }) }}>
      <FrameView controller={controller} />
    </Box>
  );
  if (ratio > 1) return box;
  return <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>{box}</Box>;
}

/**
 * The failure text is tested first, so it wins even when the duration is known. Frames need a
 * controller with a duration; until then the spinner shows.
 */
function getVideoBackView(state: WVVideoPlayViewState) {
  const controller = state.controller;
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state.failure !== undefined ? (
        <Typography role="alert" sx={{ color: '#fff', px: 3, textAlign: 'center' }}>
          {state.failure}
        </Typography>
      ) : controller && controller.value.duration !== undefined ? (
        getVideoView(controller)
      ) : (
        <CircularProgress sx={{ color: '#fff' }} aria-label="Loading" />
      )}
    </Box>
  );
}

/**
 * The thumb shows `progress`, not the dragged value, so it moves only when a poll reads the new
 * position. At 0.5 of a 90500 ms video, `onSeek` asks for 90 * 0.5 = 45 s. Before the duration is
 * known a drag does nothing.
 */
function getControlBody(state: WVVideoPlayViewState) {
  return (
    <Slider
      aria-label="Position"
      min={0}
      max={1}
      step={0.001}
      value={state.progress ?? 0}
      onChange={(_e, v) => state.onSeek(Array.isArray(v) ? (v[0] ?? 0) : v)}
      sx={{ color: '#fff', '& .MuiSlider-track': { color: '#fff' }, '& .MuiSlider-thumb': { transition: 'none' }, '& .MuiSlider-track, & .MuiSlider-rail': { transition: 'none' } }}
    />
  );
}

/**
 * The controls come after the video layer and so lie over it, which keeps the back arrow within
 * reach during the spinner or a failure text.
 */
export function WVVideoPlayView({ video }: { video: WVRecordTask }) {
  const state = useScreenState(() => new WVVideoPlayViewState(video));
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {getVideoBackView(state)}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'transparent' }}>
        <AppBar position="static" elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
          <Toolbar>
            <BackButton color={GREY} />
            <Typography variant="h6" component="h1" sx={{ color: GREY, ml: 2 }}>
              video
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ px: 3, mb: '30px' }}>{getControlBody(state)}</Box>
      </Box>
    </Box>
  );
}
