// A full-screen gallery of zoomable photos that pages sideways: a drag pages (and springs back
// past the first or last page), a pinch or the mouse wheel zooms within each page's limits,
// a drag on a zoomed photo moves it. Only the pages next to the current one hold their photo:
// it is loaded from its file as an object URL and given up when the page moves out of reach.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useGesture } from '@use-gesture/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform } from '../../platform/platform';
import { zoomLimits, type PhotoPageOptions } from './car_image_state';
import { PHOTO_TEXTS, unopenableReason } from './file_check';

/** Pages on each side of the current one that keep their photo loaded. */
const NEAR = 1;
/** Share of the width a drag must cover to turn the page. */
const TURN_SHARE = 0.2;
/** How much of a drag past the first or last page shows before it springs back. */
const BOUNCE = 0.3;
const SETTLE = 'transform 300ms cubic-bezier(0.2, 0.8, 0.2, 1)';

interface Size {
  width: number;
  height: number;
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface GalleryPagerProps {
  itemCount: number;
  itemBuilder: (index: number) => PhotoPageOptions | undefined;
  loadingChild?: ReactNode;
  background: string;
  initialPage: number;
  onPageChanged: (index: number) => void;
}

function useViewSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The photo of one page, loaded while the page is near the current one. */
function PhotoPage({
  options,
  zoom,
  loadingChild,
  onPhotoSize,
}: {
  options: PhotoPageOptions;
  zoom: Zoom | undefined;
  loadingChild?: ReactNode;
  onPhotoSize: (size: Size) => void;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  /** Why the photo cannot be shown, in place of a spinner that would turn for good. */
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const failed = useCallback(() => void unopenableReason(options.path, PHOTO_TEXTS).then((reason) => setFailure(reason ?? PHOTO_TEXTS.broken)), [options.path]);
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    setUrl(undefined);
    setLoaded(false);
    setFailure(undefined);
    Platform.fileUrls.open(options.path, 'image/jpeg').then(
      (file) => {
        if (!live) return file.release();
        release = () => file.release();
        setUrl(file.url);
      },
      () => live && failed(),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [options.path, failed]);
  const z = zoom ?? { scale: 1, x: 0, y: 0 };
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failure !== undefined ? (
        <Typography role="alert" sx={{ color: '#fff', px: 3, textAlign: 'center' }}>
          {failure}
        </Typography>
      ) : (
        !loaded && (loadingChild ?? <CircularProgress sx={{ color: '#fff' }} />)
      )}
      {url && failure === undefined && (
        <img
          src={url}
          alt=""
          draggable={false}
          data-testid="gallery-photo"
          data-scale={z.scale}
          onError={failed}
          onLoad={(e) => {
            setLoaded(true);
            onPhotoSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})`,
            visibility: loaded ? 'visible' : 'hidden',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}

export function GalleryPager({ itemCount, itemBuilder, loadingChild, background, initialPage, onPageChanged }: GalleryPagerProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const view = useViewSize(viewRef);
  const [page, setPage] = useState(() => Math.max(0, Math.min(itemCount - 1, initialPage)));
  /** Pixels the track is dragged while a paging drag lasts. */
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const [zoom, setZoom] = useState<Zoom | undefined>(undefined);
  /** Natural sizes of the photos loaded so far, by page. */
  const [photoSizes, setPhotoSizes] = useState<ReadonlyMap<number, Size>>(new Map());
  const photoSize = photoSizes.get(page);

  const options = itemBuilder(page);
  const limits = useCallback(() => {
    if (!options || !photoSize || view.width === 0) return { min: 1, max: 1, initial: 1 };
    return zoomLimits(options, view, photoSize);
  }, [options, photoSize, view]);

  // A new page starts at its initial scale, centred.
  useEffect(() => setZoom(undefined), [page]);
  const current: Zoom = zoom ?? { scale: limits().initial, x: 0, y: 0 };

  /** Keeps a zoomed photo covering the view where it can, centred where it is smaller. */
  const bounded = (z: Zoom): Zoom => {
    const maxX = Math.max(0, (view.width * z.scale - view.width) / 2);
    const maxY = Math.max(0, (view.height * z.scale - view.height) / 2);
    return { scale: z.scale, x: Math.max(-maxX, Math.min(maxX, z.x)), y: Math.max(-maxY, Math.min(maxY, z.y)) };
  };
  const zoomTo = (scale: number) => {
    const { min, max } = limits();
    setZoom(bounded({ ...current, scale: Math.max(min, Math.min(max, scale)) }));
  };

  const turnTo = (next: number) => {
    setDrag(undefined);
    if (next === page) return;
    setPage(next);
    onPageChanged(next);
  };

  const bind = useGesture(
    {
      onDrag: ({ first, last, movement: [mx, my], velocity: [vx], direction: [dx], memo, pinching, tap }) => {
        if (pinching || tap) return memo;
        const start: Zoom = first || !memo ? current : memo;
        if (start.scale > 1.0001) {
          // A photo larger than the view moves under the finger.
          setZoom(bounded({ scale: start.scale, x: start.x + mx, y: start.y + my }));
          return start;
        }
        const pastEnd = (mx > 0 && page === 0) || (mx < 0 && page === itemCount - 1);
        const offset = pastEnd ? mx * BOUNCE : mx;
        if (!last) {
          setDrag(offset);
          return start;
        }
        const flung = vx > 0.5 && Math.abs(mx) > 10;
        let next = page;
        if (!pastEnd && (Math.abs(mx) > view.width * TURN_SHARE || flung)) next = page + (mx < 0 || (flung && dx < 0) ? 1 : -1);
        turnTo(Math.max(0, Math.min(itemCount - 1, next)));
        return start;
      },
      onPinch: ({ offset: [scale] }) => zoomTo(scale),
      onWheel: ({ event, delta: [, dy] }) => {
        if (event.ctrlKey) return; // a trackpad's pinch arrives as a pinch
        zoomTo(current.scale * Math.exp(-dy / 400));
      },
    },
    {
      drag: { filterTaps: true },
      pinch: { from: () => [current.scale, 0], scaleBounds: () => ({ min: limits().min, max: limits().max }), rubberband: false },
    },
  );

  const near: number[] = [];
  for (let i = Math.max(0, page - NEAR); i <= Math.min(itemCount - 1, page + NEAR); i++) near.push(i);
  return (
    <Box
      ref={viewRef}
      {...bind()}
      data-testid="gallery"
      data-index={page}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', background, touchAction: 'none', userSelect: 'none' }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        // Inline, not sx: each drag position would otherwise become a style rule of its own.
        style={{ transform: `translateX(${-page * view.width + (drag ?? 0)}px)`, transition: drag === undefined ? SETTLE : 'none' }}
      >
        {near.map((i) => {
          const pageOptions = itemBuilder(i);
          if (!pageOptions) return null;
          return (
            <Box key={i} data-page-index={i} sx={{ position: 'absolute', top: 0, bottom: 0 }} style={{ left: i * view.width, width: view.width }}>
              <PhotoPage
                options={pageOptions}
                zoom={i === page ? current : undefined}
                loadingChild={loadingChild}
                onPhotoSize={(size) => setPhotoSizes((sizes) => new Map(sizes).set(i, size))}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
