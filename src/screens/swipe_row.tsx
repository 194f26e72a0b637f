// A list row that a swipe from right to left slides aside, uncovering a red delete action a
// quarter of the row wide. Works with touch and mouse; the action is also an ordinary button
// named "删除", reachable by keyboard and screen readers (focusing it uncovers it).
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const ACTION_SHARE = 0.25;

export function SwipeToDeleteRow({ children, onDelete }: { children: ReactNode; onDelete: () => void }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  /** Pixels the row is dragged left while a drag lasts; undefined between drags. */
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const justDragged = useRef(false);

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
      <ButtonBase
        onFocus={() => setOpen(true)}
        onClick={() => {
          setOpen(false);
          onDelete();
        }}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: `${ACTION_SHARE * 100}%`,
          background: 'red',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <DeleteIcon />
        <Typography sx={{ fontSize: 14 }}>删除</Typography>
      </ButtonBase>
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
        sx={{
          position: 'relative',
          background: '#fff',
          transform: `translateX(${offset})`,
          transition: drag !== undefined ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
