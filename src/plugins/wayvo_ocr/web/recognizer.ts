// The recognizer worker's logic, free of worker globals so that it runs in tests with a fake
// engine and a fake port: frames in, one event per analysed frame out, one frame at a time.
import type { OcrBlockMap, OcrEventMap } from '../wayvo_ocr_channel';
import { findBrand, normalise, type BrandKey, type BrandMatch } from './brand_matcher';
import { wordPages, type MaskOptions, type PixelImage } from './lettering_mask';
import { analysisLayout, type QuarterTurn, type RectPx } from './ocr_geometry';
import type { FromRecognizer, RecognizerAssets, ToRecognizer } from './recognizer_protocol';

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

/** A camera frame (VideoFrame or ImageBitmap) as far as the logic sees it. */
export interface Frame {
  close(): void;
}

export interface RecognizerDeps {
  loadEngine(assets: RecognizerAssets): Promise<TextEngine>;
  frameSize(frame: Frame): { width: number; height: number };
  /** The part `crop` of the frame drawn into a width × height RGBA image. */
  pixels(frame: Frame, crop: RectPx, width: number, height: number): PixelImage;
  post(message: FromRecognizer): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

const START_OF_LINE = 1;

/** One frame about every half second, or as fast as recognition allows when it is slower. */
export const FRAME_INTERVAL_MS = 500;
/** Frames are analysed at this many pixels on their short side: lettering of 1/20 of it is 36 high. */
export const WORK_SHORT_SIDE = 720;
/**
 * Least confidence for a word to name a brand: lower when it spells the brand exactly (a stray mark
 * beside the letters costs confidence but not the spelling), higher when a letter is taken as misread.
 */
export const MIN_CONFIDENCE = 0.35;
export const MIN_CONFIDENCE_MISREAD = 0.6;
/** Room left around the letters in a box, as a share of their height. */
const BOX_MARGIN = 0.12;
/** Frames in a row the engine may fail on before the session is given up. */
const MAX_FAILURES = 3;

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

/** One finding per brand and place: the same badge read on both pages counts once. */
export function mergeFindings(found: Found[]): Found[] {
  const kept: Found[] = [];
  for (const f of [...found].sort((x, y) => y.confidence - x.confidence)) {
    if (!kept.some((k) => k.key === f.key && overlapShare(k.rect, f.rect) > 0.5)) kept.push(f);
  }
  return kept;
}

/** The event for one frame's findings: largest box first (the nearest vehicle). */
export function eventOf(blocks: OcrBlockMap[]): OcrEventMap {
  const sorted = [...blocks].sort((a, b) => (b.width ?? 0) * (b.height ?? 0) - (a.width ?? 0) * (a.height ?? 0));
  return { text: sorted.map((b) => b.text).join(' '), blocks: sorted };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Letter sizes looked for in a frame whose short side is `shortSide` pixels (after scaling). */
export function maskOptionsFor(shortSide: number): MaskOptions {
  return {
    window: Math.round(shortSide / 4) | 1,
    minLetter: Math.max(8, Math.round(shortSide / 90)),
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
  const sx = layout.crop.width / ww;
  const sy = layout.crop.height / wh;
  const blocks = mergeFindings(found).map((f): OcrBlockMap => {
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
  return eventOf(blocks);
}

/** Pulls one frame at a time from wherever the session's frames come from. */
interface FrameSource {
  read(): Promise<Frame | null>;
  cancel(): void;
}

export class Recognizer {
  private engine: Promise<TextEngine> | null = null;
  private session = 0;
  private source: FrameSource | null = null;
  private turn: QuarterTurn = 0;
  /** The page's answer to a "want" of the pushed session. */
  private pushed: ((frame: Frame | null) => void) | null = null;

  constructor(private readonly deps: RecognizerDeps) {}

  handle(message: ToRecognizer): void {
    switch (message.type) {
      case 'init':
        this.loadEngine(message.assets).then(
          () => this.deps.post({ type: 'ready', id: message.id, status: 'ok: on-device recognizer ready (tesseract, eng)' }),
          (e: unknown) => this.deps.post({ type: 'failed', id: message.id, message: e instanceof Error ? e.message : String(e) }),
        );
        return;
      case 'view':
        this.turn = message.turn;
        return;
      case 'start': {
        const reader = message.readable.getReader();
        this.begin(message.session, message.intervalMs, {
          read: async () => {
            const { value, done } = await reader.read();
            return done ? null : value;
          },
          cancel: () => void reader.cancel().catch(() => undefined),
        });
        return;
      }
      case 'startPushed':
        this.begin(message.session, message.intervalMs, {
          read: () =>
            new Promise<Frame | null>((resolve) => {
              this.pushed = resolve;
              this.deps.post({ type: 'want', session: message.session });
            }),
          cancel: () => {
            this.pushed?.(null);
            this.pushed = null;
          },
        });
        return;
      case 'frame': {
        const frame = message.frame;
        if (message.session !== this.session || !this.pushed) {
          frame?.close();
          return;
        }
        const deliver = this.pushed;
        this.pushed = null;
        deliver(frame);
        return;
      }
      case 'stop':
        if (message.session === this.session) this.end();
        return;
    }
  }

  private loadEngine(assets: RecognizerAssets): Promise<TextEngine> {
    const loading = (this.engine ??= this.deps.loadEngine(assets));
    // A failed load is tried afresh by the next request.
    loading.catch(() => {
      if (this.engine === loading) this.engine = null;
    });
    return loading;
  }

  private end(): void {
    this.source?.cancel();
    this.source = null;
    this.session++;
  }

  private begin(session: number, intervalMs: number | undefined, source: FrameSource): void {
    this.end();
    this.session = session;
    this.source = source;
    void this.run(session, source, intervalMs ?? FRAME_INTERVAL_MS);
  }

  private async run(session: number, source: FrameSource, intervalMs: number): Promise<void> {
    const current = () => this.session === session;
    let message: string | undefined;
    try {
      if (!this.engine) throw new Error('the recognizer was started before it was initialised');
      const engine = await this.engine;
      let failures = 0;
      while (current()) {
        const started = this.deps.now();
        const frame = await source.read();
        if (!frame) break;
        const analysing = this.deps.now();
        let event: OcrEventMap | undefined;
        try {
          if (!current()) break;
          event = recognizeFrame(engine, this.deps, frame, this.turn);
          failures = 0;
        } catch (e) {
          // One bad frame is skipped; an engine that fails every time ends the session.
          if (++failures >= MAX_FAILURES) throw e;
        } finally {
          frame.close();
        }
        const ms = this.deps.now() - analysing;
        if (!current()) break;
        if (event) this.deps.post({ type: 'event', session, event, ms });
        const rest = intervalMs - (this.deps.now() - started);
        if (rest > 0) await this.deps.sleep(rest);
      }
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    if (current()) {
      this.source = null;
      this.deps.post({ type: 'ended', session, message });
    }
  }
}
