// The recognizer worker's logic, free of worker globals so that it runs in tests with a fake
// engine: a frame in, the brands it shows out.
import type { OcrBlockMap, OcrEventMap } from '../../wayvo_ocr_channel';
import { findBrand, normalise, type BrandKey, type BrandMatch } from './brand_matcher';
import type { MaskOptions, PixelImage } from './lettering_mask';
import { wordPages } from './word_pages';
import { analysisLayout, type AnalysisLayout, type QuarterTurn, type RectPx } from './ocr_geometry';
import { WorkerError, type WorkerHandlers } from '../../../../platform/web/worker_client';
import { APP_RECOGNIZER, RecognizerErrorCode, type Analysed, type LiveRead, type RecognizerAssets, type RecognizerCalls, type RecognizerKind } from './recognizer_protocol';
import type { SceneFinding } from './ppocr';
import { unionOf } from './scene_lines';
import { SceneFollower } from './scene_follow';
import { meterDrawn, meterEnd, meterFrame, meterLine, meterTaken } from './scene_meter';
import { TEST_BUILD } from '../../../../platform/test_build';

/** A word as the engine reports it, in pixels of the page it was given. */
export interface EngineWord {
  rect: { left: number; top: number; right: number; bottom: number };
  /** Layout flags: bit 0 starts a line, bit 1 ends one. */
  flags: number;
  /** 0 to 1. */
  confidence: number;
  text: string;
}

export interface TextEngine {
  loadImage(page: PixelImage): void;
  getTextBoxes(unit: 'word'): EngineWord[];
}

/** A reader of whole scenes (a text detector and its line recognizer): upright pixels in, brands with their boxes out. */
export interface SceneEngine {
  readScene(image: PixelImage): Promise<SceneFinding[]>;
  /** Reads an image that holds one line of lettering (no detector): the cheap read. */
  readLine(image: PixelImage): Promise<SceneFinding[]>;
}

export type Engine = TextEngine | SceneEngine;

const isScene = (e: Engine): e is SceneEngine => 'readScene' in e;

/** A camera frame (VideoFrame or ImageBitmap) as far as the logic sees it. */
export interface Frame {
  close(): void;
  /** When it was captured, in µs, where known. */
  readonly timestamp?: number | null;
}

export interface RecognizerDeps {
  loadEngine(assets: RecognizerAssets, kind: RecognizerKind): Promise<Engine>;
  frameSize(frame: Frame): { width: number; height: number };
  /** The part `crop` of the frame drawn into a width × height RGBA image. */
  pixels(frame: Frame, crop: RectPx, width: number, height: number): PixelImage;
  /**
   * A copy of a camera's frame that holds none of the camera's buffers, the frame itself closed: a
   * read takes up to a second, and a camera whose buffers are held drops the frames the recording needs.
   */
  detach?(frame: Frame): Frame;
  now(): number;
}

const START_OF_LINE = 1;

/** Frames are analysed at this many pixels on their short side: lettering of 1/20 of it is 36 high. */
const WORK_SHORT_SIDE = 720;
/**
 * Least confidence for a word to name a brand: lower when it spells the brand exactly (a stray mark
 * beside the letters costs confidence but not the spelling), higher when a letter is taken as misread.
 */
const MIN_CONFIDENCE = 0.35;
const MIN_CONFIDENCE_MISREAD = 0.6;
/** Room left around the letters in a box, as a share of their height. */
const BOX_MARGIN = 0.12;

interface Found {
  key: BrandKey;
  /** In work-image pixels. */
  rect: RectPx;
  confidence: number;
}

const area = (r: RectPx) => r.width * r.height;

const trusted = (match: BrandMatch, confidence: number) => confidence >= (match.misread ? MIN_CONFIDENCE_MISREAD : MIN_CONFIDENCE);

function union(a: EngineWord['rect'], b: EngineWord['rect']): EngineWord['rect'] {
  return { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

const toRectPx = (r: EngineWord['rect']): RectPx => ({ left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top });

/** Words in lines, as the engine's layout flags group them. */
function lines(words: EngineWord[]): EngineWord[][] {
  const out: EngineWord[][] = [];
  for (const w of words) {
    if (out.length === 0 || w.flags & START_OF_LINE) out.push([]);
    out[out.length - 1]!.push(w);
  }
  return out;
}

/**
 * The brands named by the words of one page. Two neighbouring words of a line are tried
 * together first, since badges such as "ROLLS ROYCE" or "MERCEDES BENZ" may be read as two words.
 */
export function brandsInWords(words: EngineWord[]): Found[] {
  const found: Found[] = [];
  for (const line of lines(words)) {
    const readable = line.filter((w) => normalise(w.text) !== '');
    for (let i = 0; i < readable.length; i++) {
      const a = readable[i]!;
      const b = readable[i + 1];
      if (b) {
        const pair = findBrand(a.text + b.text);
        const confidence = Math.min(a.confidence, b.confidence);
        if (pair && trusted(pair, confidence)) {
          found.push({ key: pair.key, rect: toRectPx(union(a.rect, b.rect)), confidence });
          i++;
          continue;
        }
      }
      const single = findBrand(a.text);
      if (single && trusted(single, a.confidence)) found.push({ key: single.key, rect: toRectPx(a.rect), confidence: a.confidence });
    }
  }
  return found;
}

function overlapShare(a: RectPx, b: RectPx): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(area(a), area(b));
}

/** How far apart two readings of one brand on one line may be, in letter heights: the words of a widely spaced wordmark ("MERCEDES - BENZ"). */
const WORDMARK_GAP = 6;

/** Two boxes side by side on one line of lettering: alike in height, level, and no further apart than a spaced wordmark's words. */
function sameLine(a: RectPx, b: RectPx): boolean {
  const h = Math.min(a.height, b.height);
  const H = Math.max(a.height, b.height);
  const overlap = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  const gap = Math.max(a.left, b.left) - Math.min(a.left + a.width, b.left + b.width);
  return H <= 1.6 * h && overlap >= 0.5 * h && gap <= WORDMARK_GAP * H;
}

/**
 * One finding per brand and place: the same badge read on both pages, or read whole and in part
 * ("MERCEDES-BENZ" and "BENZ"), or in its words ("MERCEDES", "BENZ"), counts once, outlined round
 * all of what was read of it. Two cars of one brand stay two.
 */
export function mergeFindings(found: Found[]): Found[] {
  const kept: Found[] = [];
  for (const f of [...found].sort((x, y) => y.confidence - x.confidence)) {
    const same = kept.find((k) => k.key === f.key && (overlapShare(k.rect, f.rect) > 0.5 || sameLine(k.rect, f.rect)));
    if (same) same.rect = unionOf([same.rect, f.rect]);
    else kept.push({ ...f, rect: { ...f.rect } });
  }
  return kept;
}

/** The event for one frame's findings: largest box first (the nearest vehicle). */
export function eventOf(blocks: OcrBlockMap[]): OcrEventMap {
  const sorted = [...blocks].sort((a, b) => (b.width ?? 0) * (b.height ?? 0) - (a.width ?? 0) * (a.height ?? 0));
  return { text: sorted.map((b) => b.text).join(' '), blocks: sorted };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Letter sizes looked for in a frame whose short side is `shortSide` pixels (after scaling): from
 * 1/60 of it (lettering of 1/40 is 18 of 720), since smaller shapes are mostly the texture and noise
 * of the picture, whose clusters the engine may read as a short badge such as "VW".
 */
export function maskOptionsFor(shortSide: number): MaskOptions {
  return {
    window: Math.round(shortSide / 4) | 1,
    minLetter: Math.max(8, Math.round(shortSide / 60)),
    maxLetter: Math.round(shortSide / 4),
  };
}

/** Recognises the brands in one frame; boxes come in pixels of the analysed image. */
export function recognizeFrame(engine: TextEngine, deps: Pick<RecognizerDeps, 'frameSize' | 'pixels'>, frame: Frame, turn: QuarterTurn): OcrEventMap {
  const { width: fw, height: fh } = deps.frameSize(frame);
  if (!(fw > 0 && fh > 0)) return eventOf([]);
  const layout = analysisLayout(fw, fh, turn);
  const k = Math.min(2, Math.max(0.25, WORK_SHORT_SIDE / Math.min(fw, fh)));
  const ww = Math.max(1, Math.round(layout.crop.width * k));
  const wh = Math.max(1, Math.round(layout.crop.height * k));
  const image = deps.pixels(frame, layout.crop, ww, wh);
  const ref = Math.min(fw, fh) * k;
  const pages = wordPages(image, maskOptionsFor(ref));
  const found: Found[] = [];
  for (const page of pages) {
    engine.loadImage(page);
    // Back from page pixels to work-image pixels: the box around the word's corners.
    const words = engine.getTextBoxes('word').map((w) => {
      const corners = [
        page.toMask(w.rect.left, w.rect.top),
        page.toMask(w.rect.right, w.rect.top),
        page.toMask(w.rect.left, w.rect.bottom),
        page.toMask(w.rect.right, w.rect.bottom),
      ];
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      return { ...w, rect: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) } };
    });
    found.push(...brandsInWords(words));
  }
  return eventOf(blocksOf(mergeFindings(found), layout, layout.crop.width / ww, layout.crop.height / wh));
}

/** Findings in work-image pixels (the crop scaled by 1/sx, 1/sy) as blocks of the analysed image. */
function blocksOf(found: Found[], layout: ReturnType<typeof analysisLayout>, sx: number, sy: number): OcrBlockMap[] {
  return found.map((f): OcrBlockMap => {
    // A little room around the letters, so that the outline surrounds them rather than touching them.
    const pad = BOX_MARGIN * f.rect.height;
    const inFrame = {
      left: layout.crop.left + (f.rect.left - pad) * sx,
      top: layout.crop.top + (f.rect.top - pad) * sy,
      width: (f.rect.width + 2 * pad) * sx,
      height: (f.rect.height + 2 * pad) * sy,
    };
    const r = layout.toImage(inFrame);
    return { left: round2(r.left), top: round2(r.top), width: round2(r.width), height: round2(r.height), confidence: round2(f.confidence), text: f.key };
  });
}

/** Longest side a frame is read at by the scene reader (its detector scales down further itself). */
const SCENE_LONG_SIDE = 1280;

/** A scene reader's finding in frame pixels. */
type FrameFinding = Found;

/**
 * Reads `region` of the frame (frame pixels) with a scene reader, as a scene or (`line`) as one
 * line of lettering; its findings come back in frame pixels.
 */
async function readSceneRegion(engine: SceneEngine, deps: Pick<RecognizerDeps, 'pixels'>, frame: Frame, region: RectPx, line = false): Promise<FrameFinding[]> {
  const k = Math.min(1, SCENE_LONG_SIDE / Math.max(region.width, region.height));
  const ww = Math.max(1, Math.round(region.width * k));
  const wh = Math.max(1, Math.round(region.height * k));
  const sx = region.width / ww;
  const sy = region.height / wh;
  // The test build's account of a read's time: a whole read's parts, or a line read's drawing and total.
  if (!line) meterFrame();
  const started = TEST_BUILD ? performance.now() : 0;
  const image = deps.pixels(frame, region, ww, wh);
  const drawn = TEST_BUILD ? performance.now() : 0;
  if (!line) meterDrawn(ww, wh);
  const found = await (line ? engine.readLine(image) : engine.readScene(image));
  if (line) meterLine(ww, wh, started, drawn);
  else meterEnd();
  return mergeFindings(found).map((f) => ({ ...f, rect: { left: region.left + f.rect.left * sx, top: region.top + f.rect.top * sy, width: f.rect.width * sx, height: f.rect.height * sy } }));
}

/** The event for findings in frame pixels. */
function sceneEvent(found: FrameFinding[], layout: AnalysisLayout): OcrEventMap {
  // blocksOf maps work-image pixels of the crop; these are the frame's own.
  return eventOf(blocksOf(found, { ...layout, crop: { ...layout.crop, left: 0, top: 0 } }, 1, 1));
}

/** Recognises the brands in one frame with a scene reader; boxes come in pixels of the analysed image. */
export async function recognizeSceneFrame(engine: SceneEngine, deps: Pick<RecognizerDeps, 'frameSize' | 'pixels'>, frame: Frame, turn: QuarterTurn): Promise<OcrEventMap> {
  const { width: fw, height: fh } = deps.frameSize(frame);
  if (!(fw > 0 && fh > 0)) return eventOf([]);
  const layout = analysisLayout(fw, fh, turn);
  return sceneEvent(await readSceneRegion(engine, deps, frame, layout.crop), layout);
}

/** The worker's calls over its engine: one engine for the worker's life, one frame stream at a time. */
export function recognizerHandlers(deps: RecognizerDeps): WorkerHandlers<RecognizerCalls> {
  let engine: Promise<Engine> | null = null;
  let kind: RecognizerKind = APP_RECOGNIZER;
  let open: { session: number; reader: ReadableStreamDefaultReader<VideoFrame> } | null = null;
  // The test build's readless runs: the first event that named a brand, answered for every later frame.
  let readless = false;
  let echoed: OcrEventMap | null = null;

  // Frames of a live camera may be read only round what was found before; frames handed over one
  // by one (a benchmark's) are each read whole.
  const follower = new SceneFollower();
  const live = async (e: SceneEngine, frame: Frame, turn: QuarterTurn, read: LiveRead): Promise<OcrEventMap> => {
    const { width: fw, height: fh } = deps.frameSize(frame);
    if (!(fw > 0 && fh > 0)) return eventOf([]);
    const layout = analysisLayout(fw, fh, turn);
    const reader = { whole: (region: RectPx) => readSceneRegion(e, deps, frame, region), line: (region: RectPx) => readSceneRegion(e, deps, frame, region, true) };
    return sceneEvent(await follower.read(layout.crop, reader, read === 'whole'), layout);
  };

  const loaded = async (): Promise<Engine> => {
    if (!engine) throw new WorkerError(RecognizerErrorCode.notReady, 'the recognizer is not initialised');
    return engine;
  };
  const analyse = async (e: Engine, frame: Frame, turn: QuarterTurn, read: LiveRead | undefined): Promise<Analysed> => {
    const started = deps.now();
    if (TEST_BUILD && echoed) {
      frame.close();
      return { event: echoed, ms: deps.now() - started };
    }
    try {
      // The letter finder in front of Tesseract reads every frame whole.
      const event = isScene(e) ? await (read ? live(e, frame, turn, read) : recognizeSceneFrame(e, deps, frame, turn)) : recognizeFrame(e, deps, frame, turn);
      if (TEST_BUILD && readless && event.blocks.length > 0) echoed = event;
      return { event, ms: deps.now() - started };
    } catch (err) {
      throw new WorkerError(RecognizerErrorCode.failed, err instanceof Error ? err.message : String(err));
    } finally {
      frame.close();
    }
  };
  const closeOpen = () => {
    if (open) void open.reader.cancel().catch(() => undefined);
    open = null;
    follower.reset();
  };

  return {
    init: async ({ assets, engine: wanted, readless: noReads }) => {
      if (!engine) kind = wanted ?? APP_RECOGNIZER;
      if (TEST_BUILD) readless ||= noReads === true;
      const loading = (engine ??= deps.loadEngine(assets, kind));
      try {
        await loading;
      } catch (e) {
        // A failed load is tried afresh by the next init.
        if (engine === loading) engine = null;
        throw new WorkerError(RecognizerErrorCode.notReady, e instanceof Error ? e.message : String(e));
      }
      return kind === 'ppocr' ? 'ok: on-device recognizer ready (pp-ocr, ch+en)' : 'ok: on-device recognizer ready (tesseract, eng)';
    },
    open: ({ session, readable }) => {
      closeOpen();
      open = { session, reader: readable.getReader() };
      return null;
    },
    next: async ({ session, turn, read }) => {
      const e = await loaded();
      const current = open;
      if (!current || current.session !== session) throw new WorkerError(RecognizerErrorCode.noSession, `session ${session} is not open`);
      const { value: frame, done } = await current.reader.read();
      if (done) {
        if (open === current) open = null;
        return null;
      }
      meterTaken(frame.timestamp);
      if (open !== current) {
        frame.close();
        throw new WorkerError(RecognizerErrorCode.noSession, `session ${session} was closed`);
      }
      return analyse(e, deps.detach ? deps.detach(frame) : frame, turn, read ?? 'whole');
    },
    analyse: async ({ frame, turn, read }) => {
      let e: Engine;
      try {
        e = await loaded();
      } catch (err) {
        frame.close();
        throw err;
      }
      return analyse(e, frame, turn, read);
    },
    close: ({ session }) => {
      if (open?.session === session) closeOpen();
      // A session of grabbed frames ends too: its camera's finds are not the next one's.
      follower.reset();
      return null;
    },
  };
}
