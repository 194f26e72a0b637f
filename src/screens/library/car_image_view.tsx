// The photo gallery: the catalogue's photos one at a time over black, paged sideways, with a
// transparent bar holding the back arrow and the photo's time in the bottom-right corner.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { WVGalleryPhotoViewWrapperState, type WVGalleryPhotoViewWrapperProps } from './car_image_state';
import { GalleryPager } from './gallery_pager';
import { BackButton } from '../shell/page_stack_view';
import { useScreenState } from '../shell/use_screen_state';

const GREY = '#9e9e9e';

/**
 * The pager keeps its own page: `initialPage` only seeds it, and each turn comes back through
 * `onPageChanged`, which sets `currentIndex` so that the time label follows the photo shown. With
 * no photos the count is 0, so the pager builds no page and the label is empty. The bar lets
 * pointer events through to the pager, and only the box around the back arrow takes them, so a
 * drag begun on the bar still pages.
 */
export function WVGalleryPhotoViewWrapper(props: WVGalleryPhotoViewWrapperProps) {
  const state = useScreenState(() => new WVGalleryPhotoViewWrapperState(props));
  // One colour serves both this box and the pager inside it; without a decoration both let what
  // lies beneath show through.
  const background = props.backgroundDecoration?.color ?? 'transparent';
  return (
    <Box sx={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100vh', background }}>
      <GalleryPager
        itemCount={state.itemCount}
        itemBuilder={(index) => state._buildItem(index)}
        loadingChild={props.loadingChild as ReactNode}
        background={background}
        initialPage={state.currentIndex}
        onPageChanged={(index) => state.onPageChanged(index)}
      />
      <AppBar position="absolute" elevation={0} sx={{ top: 0, left: 0, right: 0, background: 'transparent', boxShadow: 'none', pointerEvents: 'none' }}>
        <Toolbar>
          <Box sx={{ pointerEvents: 'auto' }}>
            <BackButton color={GREY} />
          </Box>
        </Toolbar>
      </AppBar>
      <Typography data-testid="gallery-time" sx={{ position: 'absolute', right: 20, bottom: 20, color: '#fff', fontSize: 17, pointerEvents: 'none' }}>
        {state.timeLabel}
      </Typography>
    </Box>
  );
}
