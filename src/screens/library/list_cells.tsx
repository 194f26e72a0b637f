// The rows of the video and photo lists: a thumbnail, the record's lines, and its actions.
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay from '@mui/icons-material/Replay';
import Share from '@mui/icons-material/Share';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { WVUi } from '../../app/car_common_ui';
import type { CellCallbacks, CellContext } from './car_media_list_state';
import { WVRecordTaskStatus, type WVPicture, type WVRecordTask } from '../../media/catalogue/car_video_manager';
import { Platform } from '../../platform/platform';

/**
 * Re-exported as types only, so a caller can take the row builders and their parameter types from
 * one module; nothing of this remains at run time.
 */
export type { CellCallbacks, CellContext };

const LANDSCAPE_INDENT = 40;
/**
 * Shared by the photo and the play symbol, so the text starts at the same place in both kinds of
 * row: 8 + 50 + 10 (the gap) = 68 px from the left edge in portrait, 40 + 50 + 10 = 100 px in
 * landscape.
 */
const THUMBNAIL_WIDTH = 50;

/** An image read from a file, 50 wide with its whole height showing; nothing while missing or unreadable. */
function FileThumbnail({ path }: { path: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Both variables belong to one run of the effect, so a read still pending for an earlier path
    // can't touch the state of a later one.
    let live = true;
    let made: string | undefined;
    // On a change of path the cleanup has already revoked the old URL; clearing it keeps the
    // former picture from standing in while the new file is read.
    setUrl(undefined);
    Platform.files.readFile(path).then(
      (bytes) => {
        // A read that ends after unmounting or a change of path stops here, before a URL is made
        // that no cleanup would revoke.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => undefined,
    );
    // Object URLs hold their blob in memory until revoked. If the read has not finished, there is
    // nothing to revoke and the flag alone does the work.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // The box keeps its width without an image, so the lines don't shift sideways when the picture
  // arrives.
  return (
    <Box sx={{ width: THUMBNAIL_WIDTH, flex: 'none', display: 'flex', alignItems: 'center' }}>
      {url && <img src={url} alt="" style={{ width: THUMBNAIL_WIDTH, height: 'auto', objectFit: 'contain', display: 'block' }} />}
    </Box>
  );
}

function Cell({ context, onClick, picture, lines, action }: { context: CellContext; onClick?: () => void; picture: ReactNode; lines: string[]; action?: ReactNode }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={() => onClick?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onClick?.();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        py: '6px',
        pr: '8px',
        pl: context.orientation === 'landscape' ? `${LANDSCAPE_INDENT}px` : '8px',
        cursor: 'pointer',
      }}
    >
      {picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {lines.map((line, i) => (
          <Typography key={i} sx={{ color: '#000', fontSize: 18 }}>
            {line}
          </Typography>
        ))}
      </Box>
      {action}
    </Box>
  );
}

const timeLine = (time: Date | undefined) => '时间:' + (time ? WVUi.timeToString(time) : '-');

/** The row of one segment: thumbnail or play symbol, four lines, and share or retry by status. */
export function buildTaskCell(context: CellContext, task: WVRecordTask, callbacks: CellCallbacks = {}): ReactElement {
  // A path of zero or one character counts as no thumbnail and gets the play symbol. A longer path
  // that can't be read leaves the column blank instead.
  const thumbnail = task.thumbnailPath({ fullpath: true });
  const picture =
    thumbnail.length < 2 ? (
      <Box sx={{ width: THUMBNAIL_WIDTH, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <PlayArrow data-testid="play-symbol" sx={{ fontSize: 50, color: '#000' }} />
      </Box>
    ) : (
      <FileThumbnail path={thumbnail} />
    );
  // Wraps an action so that its click doesn't bubble to the row and run onClick too. With no
  // callback given, the click is still swallowed.
  const stop = (run?: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run?.();
  };
  // Stays undefined for any status not matched below; such a row shows only its lock controls.
  let action: ReactNode;
  if (task.status === WVRecordTaskStatus.StatusRecording || task.status === WVRecordTaskStatus.StatusRecordSuccessful) {
    action = (
      <IconButton aria-label="Share" onClick={stop(callbacks.onShare)}>
        <Share />
      </IconButton>
    );
  } else if (task.status === WVRecordTaskStatus.StatusRecordFailed) {
    action = (
      <IconButton aria-label="Retry" onClick={stop(callbacks.onReTry)}>
        <Replay />
      </IconButton>
    );
  }
  // The lock glyph says the row is locked; the button beside it changes that.
  const lock = task.locked ? (
    <>
      <Lock data-testid="lock-glyph" titleAccess="已锁定" sx={{ color: '#000' }} />
      <IconButton aria-label="Unlock" onClick={stop(callbacks.onUnlock)}>
        <LockOpen />
      </IconButton>
    </>
  ) : (
    <IconButton aria-label="Lock" onClick={stop(callbacks.onLock)}>
      <Lock />
    </IconButton>
  );
  return (
    <Cell
      context={context}
      onClick={callbacks.onClick}
      picture={picture}
      action={
        <>
          {lock}
          {action}
        </>
      }
      lines={[
        timeLine(task.time),
        '大小:' + WVUi.fileSizeToString(task.filelength),
        `质量:${task.videoQuality}p`,
        '时长:' + WVUi.durationToString(task.duration),
      ]}
    />
  );
}

/** The row of one photo: thumbnail and two lines; the whole row is the tap target. */
export function buildPictureCell(context: CellContext, picture: WVPicture, callbacks: CellCallbacks = {}): ReactElement {
  // No action is passed, and there is no play symbol to fall back on: an unreadable thumbnail
  // leaves an empty column beside the two lines.
  return (
    <Cell
      context={context}
      onClick={callbacks.onClick}
      picture={<FileThumbnail path={picture.thumbnailPath({ fullpath: true })} />}
      lines={[timeLine(picture.time), '大小:' + WVUi.fileSizeToString(picture.filelength)]}
    />
  );
}
