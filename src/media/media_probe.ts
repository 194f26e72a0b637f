// Whether a segment file holds any media a player can show, read from its first boxes
// (or elements) only: a recording cut short before its first whole fragment leaves a
// file with a header and nothing to play.
import { Platform } from '../platform/platform';

/** What a look at the file's structure found. */
export type MediaContent = 'media' | 'none' | 'unknown';

const BLOCK = 64 * 1024;
/** Boxes looked at before giving up; a fragment a second makes two boxes a second. */
const MAX_BOXES = 4096;
/** Box types an MP4 file can start with. */
const MP4_FIRST_BOXES = ['ftyp', 'moov', 'moof', 'mdat', 'free', 'skip', 'styp'];
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const WEBM_CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
/** How far into a WebM file its first cluster is looked for. */
const WEBM_SCAN = 256 * 1024;

const fourcc = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;

function indexOf(haystack: Uint8Array, needle: number[], from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * "media" when the file is an MP4 with its movie header and at least one whole,
 * non-empty media data box (a fragment that plays), or a WebM with a cluster;
 * "none" when it is empty or such a file with no whole fragment; "unknown" for a
 * format this does not read, so callers can keep treating it as they did.
 */
export async function probeMediaContent(path: string, size: number): Promise<MediaContent> {
  if (size <= 0) return 'none';
  const files = Platform.files;
  let block = await files.readRange(path, 0, Math.min(size, BLOCK));
  let blockStart = 0;
  if (block.length >= 4 && EBML_MAGIC.every((v, i) => block[i] === v)) {
    const head = size > block.length ? await files.readRange(path, 0, Math.min(size, WEBM_SCAN)) : block;
    const cluster = indexOf(head, WEBM_CLUSTER, 4);
    // A cluster's timecode and a first block follow its ID: a few bytes at the least.
    return cluster >= 0 && size > cluster + 16 ? 'media' : 'none';
  }
  if (block.length < 8 || !MP4_FIRST_BOXES.includes(fourcc(block, 4))) return 'unknown';

  let offset = 0;
  let movie = false;
  let data = false;
  for (let boxes = 0; offset + 8 <= size; boxes++) {
    if (boxes >= MAX_BOXES) return 'unknown';
    if (offset + 16 > blockStart + block.length && offset + 8 < size) {
      blockStart = offset;
      block = await files.readRange(path, offset, Math.min(size, offset + BLOCK));
    }
    const at = offset - blockStart;
    if (at + 8 > block.length) break;
    let boxSize = u32(block, at);
    const type = fourcc(block, at + 4);
    let header = 8;
    if (boxSize === 1) {
      if (at + 16 > block.length) break;
      boxSize = u32(block, at + 8) * 2 ** 32 + u32(block, at + 12);
      header = 16;
    } else if (boxSize === 0) {
      boxSize = size - offset;
    }
    if (boxSize < header || offset + boxSize > size) break; // cut off here: what follows is not whole
    if (type === 'moov') movie = true;
    else if (type === 'mdat' && boxSize > header) data = true;
    if (movie && data) return 'media';
    offset += boxSize;
  }
  return 'none';
}
