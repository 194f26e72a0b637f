// A list row that a swipe from right to left slides aside, uncovering a red delete action a
// quarter of the row wide. Works with touch and mouse; the action is also an ordinary button
// named "删除", reachable by keyboard and screen readers (focusing it uncovers it).
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, styled } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const ACTION_SHARE = 0.25;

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
  /** A finger that went down on the action; a touch tap activates it on lifting. */
  const touchDown = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const touchActivated = useRef(0);
  const activate = () => {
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
        // A tap soon after a swipe can reach the page without its click (the browser takes it
        // as stopping the swipe's fling), so a touch tap acts when the finger lifts.
        onPointerDown={(e) => {
          touchDown.current = e.pointerType === 'touch' ? { id: e.pointerId, x: e.clientX, y: e.clientY } : undefined;
        }}
        onPointerUp={(e) => {
          const down = touchDown.current;
          touchDown.current = undefined;
          if (!down || down.id !== e.pointerId || Math.hypot(e.clientX - down.x, e.clientY - down.y) > 10) return;
          touchActivated.current = performance.now();
          activate();
        }}
        onClick={() => {
          // The click that follows a touch tap already handled.
          if (performance.now() - touchActivated.current < 1000) return;
          activate();
        }}
      >
        <DeleteIcon />
        <span>删除</span>
      </DeleteAction>
      <Box
        {...bind()}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap on the row; a tap on an open row closes it.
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
