// The body both media lists share: the empty view, or a scrolling list of swipe-to-delete rows
// with dividers, of which only the rows in view (and a few around them) are drawn.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, Divider, Typography } from '@mui/material';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { startTransition, useRef, type ReactElement } from 'react';
import type { CellCallbacks, CellContext } from './car_media_list_state';
import type { MediaListState } from './car_media_list_state';
import { PageScaffold } from '../shell/page_stack_view';
import { useIsLandscape } from '../shell/use_is_landscape';
import { useScreenState } from '../shell/use_screen_state';
import { SwipeToDeleteRow } from './swipe_row';

/** Rows have no identity of their own; each record object gets a number the first time it is drawn. */
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 1;
function rowKey(item: object): number {
  let key = rowKeys.get(item);
  if (key === undefined) rowKeys.set(item, (key = nextRowKey++));
  return key;
}

function useCellContext(): CellContext {
  return { orientation: useIsLandscape() ? 'landscape' : 'portrait' };
}

/** The empty view: the text centred on the screen; tapping it does nothing. */
function getNoOne(text = '列表为空'): ReactElement {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** What stands in place of a list that is not known yet, or cannot be read, or is empty. */
function noList<T extends object>(state: MediaListState<T>): ReactElement {
  if (state.loading) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return getNoOne(state.unavailableNotice());
}

function VirtualList<T extends object>({ list, state, cell }: { list: T[]; state: MediaListState<T>; cell: Cell<T> }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const context = useCellContext();
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 121,
    getItemKey: (i) => (list[i] ? rowKey(list[i]) : i),
    overscan: 4,
    // Rows scrolled into view are drawn as an interruptible update, a few at a time between
    // frames, so that a fast scroll never holds the interface thread for long.
    useFlushSync: false,
    observeElementOffset: (instance, changed) =>
      observeElementOffset(instance, (offset, isScrolling) => startTransition(() => changed(offset, isScrolling))),
  });
  return (
    <Box ref={scrollRef} data-testid="media-list" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <Box role="list" sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = list[row.index];
          if (!item) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              // Inline, not sx: every position would otherwise become a style rule of its own.
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <SwipeToDeleteRow onDelete={() => void state.delete(item)}>{cell(context, item, state.callbacks(item, row.index, list))}</SwipeToDeleteRow>
              {row.index < list.length - 1 && <Divider />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

type Cell<T> = (context: CellContext, item: T, callbacks: CellCallbacks) => ReactElement;

/** A list screen: the title bar, then the list or the empty view, rebuilt on every setState. */
export function MediaListScreen<T extends object>({ title, create, cell }: { title: string; create: () => MediaListState<T>; cell: Cell<T> }) {
  const state = useScreenState(create);
  const list = state.getBody();
  const question = state.confirmation;
  return (
    <PageScaffold title={title}>
      {list ? <VirtualList list={list} state={state} cell={cell} /> : noList(state)}
      <Dialog open={question !== undefined} onClose={() => state.answerConfirmation(false)}>
        <DialogContent>
          <DialogContentText>{question?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.answerConfirmation(false)}>取消</Button>
          <Button color="error" onClick={() => state.answerConfirmation(true)}>
            {question?.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
