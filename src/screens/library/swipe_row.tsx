// A list row that a swipe from right to left slides aside, uncovering a red delete action a
// quarter of the row wide. Works with touch and mouse; the action is also an ordinary button
// named "删除", reachable by keyboard and screen readers (focusing it uncovers it).
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, styled } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const ACTION_SHARE = 0.25;
/** Within this time of a delete, a tap on a row is the rest of the same gesture (a double tap). */
const AFTER_DELETE_MS = 500;
/** When a row's delete action last ran; the rows it moves into its place ignore taps until the gesture is over. */
let deletedAt = Number.NEGATIVE_INFINITY;

/**
 * Whether a click on a row is the repeat of one that already acted: the second click of a double
 * click, or a tap that lands, right after a delete, on the row that moved up in place of the
 * deleted one. A click from the keyboard (detail 0) is never a repeat.
 */
function repeatedTap(e: { detail: number }): boolean {
  return e.detail > 1 || (e.detail > 0 && performance.now() - deletedAt < AFTER_DELETE_MS);
}

/** A plain button: rows come and go by the dozen while a list scrolls, so each is kept light. */
const DeleteAction = styled('button')({
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  width: `${ACTION_SHARE * 100}%`,
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'red',
  color: '#fff',
  font: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});

export function SwipeToDeleteRow({ children, onDelete }: { children: ReactNode; onDelete: () => void }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  /** Pixels the row is dragged left while a drag lasts; undefined between drags. */
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const justDragged = useRef(false);
  /** Where a finger went down on the action; a touch tap activates it when the finger lifts. */
  const touchDown = useRef<{ x: number; y: number } | undefined>(undefined);
  const activate = () => {
    deletedAt = performance.now();
    setOpen(false);
    onDelete();
  };

  const bind = useDrag(
    ({ first, last, tap, movement: [mx], memo }) => {
      const width = (rowRef.current?.clientWidth ?? 0) * ACTION_SHARE;
      const start: number = first || memo === undefined ? (open ? -width : 0) : memo;
      if (first) justDragged.current = false;
      if (tap) return start;
      const x = Math.max(-width, Math.min(0, start + mx));
      if (Math.abs(mx) >= 3) justDragged.current = true;
      if (last) {
        setDrag(undefined);
        setOpen(x < -width / 2);
      } else {
        setDrag(x);
      }
      return start;
    },
    { axis: 'x', filterTaps: true },
  );

  const offset = drag !== undefined ? `${drag}px` : open ? `-${ACTION_SHARE * 100}%` : '0px';
  return (
    <Box ref={rowRef} data-testid="swipe-row" data-open={open} sx={{ position: 'relative', overflow: 'hidden' }}>
      <DeleteAction
        type="button"
        onFocus={() => setOpen(true)}
        // A touch tap acts when the finger lifts, and takes the click the browser would send
        // after it: right after a swipe that click may never come (the browser takes the tap
        // as stopping the swipe), or land on the row that moved up in place of this one.
        onTouchStart={(e) => {
          const t = e.touches[0];
          touchDown.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
        }}
        onTouchEnd={(e) => {
          const down = touchDown.current;
          const t = e.changedTouches[0];
          touchDown.current = undefined;
          if (!down || !t || Math.hypot(t.clientX - down.x, t.clientY - down.y) > 10) return;
          if (e.cancelable) e.preventDefault();
          activate();
        }}
        onClick={(e) => {
          // The second click of a double click deletes nothing more.
          if (e.detail <= 1) activate();
        }}
      >
        <DeleteIcon />
        <span>删除</span>
      </DeleteAction>
      <Box
        {...bind()}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap on the row; a tap on an open row closes it;
          // a click that repeats one that already acted does nothing more.
          if (repeatedTap(e)) {
            e.stopPropagation();
            e.preventDefault();
            justDragged.current = false;
            return;
          }
          if (justDragged.current || open) {
            e.stopPropagation();
            e.preventDefault();
            if (!justDragged.current) setOpen(false);
          }
          justDragged.current = false;
        }}
        sx={{ position: 'relative', background: '#fff', touchAction: 'pan-y', userSelect: 'none' }}
        // Inline, not sx: each drag position would otherwise become a style rule of its own.
        style={{ transform: `translateX(${offset})`, transition: drag !== undefined ? 'none' : 'transform 200ms ease-out' }}
      >
        {children}
      </Box>
    </Box>
  );
}
