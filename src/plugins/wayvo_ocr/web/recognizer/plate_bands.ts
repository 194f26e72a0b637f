// Where the detector found no wordmark, the car's number plate (which it finds far more surely)
// says where to look: a car's wordmark sits above its plate, on the boot lid or across the
// tailgate, within a few plate widths of its middle. Lettering in chrome or in the body's own
// colour, or thin strokes at night, that the detector does not take for text, the recognizer often
// reads well when it is given the right cut. The rows above the plate where the level changes
// often from pixel to pixel across the row (the strokes of letters) are those cuts.
import type { PixelImage } from './lettering_mask';
import type { CutLook } from './near_misses';
import type { RectPx } from './ocr_geometry';
import type { ReadLine, SceneFinding } from './scene_lines';

/** How far above a plate's lettering a wordmark is looked for, in the plate box's heights, and how far either side of its middle, in its widths. */
const ABOVE = 7;
const BESIDE = 1.8;
/** Rows are scored this far either side of the plate's middle, in its widths: lamps stand further out. */
const SCORED = 1.1;
/** Most bands read above each plate, and most plates looked above per frame (the largest first). */
const MAX_BANDS = 2;
/** Rows of strokes looked at for those bands: two peaks in one deep patch of texture can give the same band. */
const MAX_PEAKS = 4;
const MAX_PLATES = 1;
/** The grid the rows are measured on: a plate box this many cells high. */
const CELLS_PER_PLATE = 16;
/** The tallest stroke a letter has, in plate box heights. */
const LONGEST_STROKE = 1.3;
/** Rows this close above the plate box (in its heights) are the plate's own rim. */
const RIM = 0.6;
/** The tallest letter above a plate, in the plate box's heights (the plate box is taller than its characters). */
const TALLEST_LETTER = 1.2;
/** Fewest upright runs of strokes that tell a band's letters' height. */
const MIN_RUNS = 4;
/** Fewest strokes a band's rows hold on average. */
const MIN_STROKES = 3;
/** A stroke's edge: a change of level across a cell this many times the region's median change, and at least EDGE_MIN levels (compression's blocks). */
const EDGE_OVER_MEDIAN = 2.5;
const EDGE_MIN = 4;

/** How far beside a plate's box, in its heights, a reading level with it is taken for the plate's own. */
const PLATE_SIDE = 0.5;

/** The province characters a Chinese plate begins with. */
const PROVINCES = new Set('京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼');

/**
 * A reading that looks like a number plate: a box at least 2.5 times as wide as high, holding at
 * least five letters or digits, one or more of them a digit, or led by a Chinese plate's province
 * character (its digits are often read as letters at a distance: 皖ADZYCS).
 */
export function plateLike(piece: ReadLine): boolean {
  const chars = piece.text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const digits = chars.replace(/[^0-9]/g, '').length;
  const province = PROVINCES.has(piece.text.trim().charAt(0));
  return piece.width >= 2.5 * piece.height && chars.length >= 5 && (digits >= 1 || province);
}

/** Grey mean of each cell of `size` pixels in a region of the image, as rows of `cols` cells. */
function cellGrey(image: PixelImage, region: RectPx, size: number): { grey: Float32Array; cols: number; rows: number } {
  const cols = Math.max(1, Math.floor(region.width / size));
  const rows = Math.max(1, Math.floor(region.height / size));
  const grey = new Float32Array(cols * rows);
  const d = image.data;
  for (let r = 0; r < rows; r++) {
    const y0 = Math.floor(region.top + r * size);
    const y1 = Math.max(y0 + 1, Math.floor(region.top + (r + 1) * size));
    for (let c = 0; c < cols; c++) {
      const x0 = Math.floor(region.left + c * size);
      const x1 = Math.max(x0 + 1, Math.floor(region.left + (c + 1) * size));
      let sum = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0, j = (y * image.width + x0) * 4; x < x1; x++, j += 4) {
          sum += 0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!;
          n++;
        }
      }
      grey[r * cols + c] = sum / Math.max(1, n);
    }
  }
  return { grey, cols, rows };
}

const median = (values: ArrayLike<number>) => {
  const sorted = Float32Array.from(values).sort();
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)]! : 0;
};

/**
 * The cells of a grey grid on a letter's upright strokes: where the level changes across the cell
 * by more than the grid's noise does, with such a change next to it in the rows above and below
 * (the sensor's noise gives changes too, but seldom three in a column), and not on a line that runs
 * on down far past a letter's height (a panel's, a lamp's or the car's side).
 */
function strokeCells(grey: Float32Array, cols: number, rows: number): Uint8Array {
  const change = new Float32Array(cols * rows);
  for (let r = 0; r < rows; r++) for (let c = 1; c < cols - 1; c++) change[r * cols + c] = Math.abs(grey[r * cols + c + 1]! - grey[r * cols + c - 1]!);
  const floor = Math.max(EDGE_MIN, EDGE_OVER_MEDIAN * median(change) + 1.5);
  const edges = Uint8Array.from(change, (v) => (v > floor ? 1 : 0));
  const near = (r: number, c: number) => edges[r * cols + c - 1]! | edges[r * cols + c]! | edges[r * cols + c + 1]!;
  const strokes = new Uint8Array(cols * rows);
  for (let r = 1; r < rows - 1; r++) for (let c = 2; c < cols - 2; c++) strokes[r * cols + c] = edges[r * cols + c]! & near(r - 1, c) & near(r + 1, c);
  const longest = Math.round(LONGEST_STROKE * CELLS_PER_PLATE);
  const on = (r: number, c: number) => c >= 0 && c < cols && strokes[r * cols + c] === 1;
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; ) {
      if (!on(r, c)) {
        r++;
        continue;
      }
      let end = r;
      while (end < rows && (on(end, c) || on(end, c - 1) || on(end, c + 1))) end++;
      if (end - r > longest) for (let k = r; k < end; k++) strokes[k * cols + c] = 0;
      r = Math.max(end, r + 1);
    }
  }
  return strokes;
}

/**
 * The upright runs of stroke cells in columns [c0, c1) that pass within `span` rows of `peak`, as
 * [first, last] rows (a cell missing from a run is bridged): a letter's strokes run its height.
 */
function strokeRuns(strokes: Uint8Array, cols: number, rows: number, peak: number, span: number, c0: number, c1: number): [number, number][] {
  const on = (r: number, c: number) => r < rows && strokes[r * cols + c] === 1;
  const out: [number, number][] = [];
  for (let c = c0; c < c1; c++) {
    for (let r = 0; r < rows; r++) {
      if (!on(r, c)) continue;
      let end = r;
      while (on(end + 1, c) || on(end + 2, c)) end += on(end + 1, c) ? 1 : 2;
      if (end > r && r <= peak + span && end >= peak - span) out.push([r, end]);
      r = end;
    }
  }
  return out;
}

/** The rows of the strongest runs of strokes (each row summed over about a letter's height), strongest first, apart by more than a letter's height (at most MAX_PEAKS). */
function peakRows(perRow: Float32Array, span: number, lastRow: number): { peaks: number[]; smooth: Float32Array } {
  const rows = perRow.length;
  const smooth = Float32Array.from(perRow, (_, r) => {
    let sum = 0;
    for (let k = Math.max(0, r - span); k <= Math.min(rows - 1, r + span); k++) sum += perRow[k]!;
    return sum / (2 * span + 1);
  });
  const peaks: number[] = [];
  const order = [...smooth.keys()].filter((r) => r < lastRow).sort((a, b) => smooth[b]! - smooth[a]!);
  for (const r of order) {
    if (smooth[r]! < MIN_STROKES || peaks.length >= MAX_PEAKS) break;
    if (!peaks.some((p) => Math.abs(p - r) <= 2 * span)) peaks.push(r);
  }
  return { peaks, smooth };
}

/**
 * The columns (first and last) of the strokes in rows [r0, r1): in runs no further apart than
 * three letter heights, the run nearest the `middle` column among those that hold a fifth of the
 * strokes or more (lamps and panel edges lie to the sides); null where there is none. A column
 * counts where at least `tall` of its cells are on strokes.
 */
function strokeSpan(strokes: Uint8Array, cols: number, r0: number, r1: number, letter: number, middle: number, tall: number): [number, number] | null {
  const perCol = new Int32Array(cols);
  for (let r = r0; r < r1; r++) for (let c = 0; c < cols; c++) perCol[c]! += strokes[r * cols + c]!;
  const runs: [number, number, number][] = [];
  for (let c = 0; c < cols; c++) {
    if (perCol[c]! < tall) continue;
    const last = runs[runs.length - 1];
    if (last && c - last[1] <= 3 * letter) {
      last[1] = c;
      last[2] += perCol[c]!;
    } else runs.push([c, c, perCol[c]!]);
  }
  const total = runs.reduce((a, r) => a + r[2], 0);
  const off = (r: [number, number, number]) => Math.abs((r[0] + r[1]) / 2 - middle);
  const run = runs.filter((r) => r[2] >= 0.2 * total).sort((a, b) => off(a) - off(b))[0];
  return run ? [run[0], run[1]] : null;
}

/** Two bands over much the same rows and columns: more than half the shorter one's height, and of the narrower one's width, shared. */
function sameRows(a: RectPx, b: RectPx): boolean {
  const rows = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  const cols = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  return rows > 0.5 * Math.min(a.height, b.height) && cols > 0.5 * Math.min(a.width, b.width);
}

/** Where above a plate box its car's wordmark is looked for, within the image (unrounded): centred on the plate, up to its top. */
export function spanAbove(image: { width: number }, plate: RectPx): { left: number; right: number; top: number } {
  const cx = plate.left + plate.width / 2;
  return { left: Math.max(0, cx - BESIDE * plate.width), right: Math.min(image.width, cx + BESIDE * plate.width), top: Math.max(0, plate.top - ABOVE * plate.height) };
}

/**
 * The bands above a plate box `plate` that hold rows of strokes, strongest first (at most
 * MAX_BANDS), each trimmed to the strokes' extent nearest the plate's middle, with a letter's
 * height of margin all round.
 */
export function bandsAbove(image: PixelImage, plate: RectPx): RectPx[] {
  const cx = plate.left + plate.width / 2;
  const { left, right, top } = spanAbove(image, plate);
  const size = Math.max(1, plate.height / CELLS_PER_PLATE);
  if (right - left < 8 * size || plate.top - top < 4 * size) return [];
  const { grey, cols, rows } = cellGrey(image, { left, top, width: right - left, height: plate.top - top }, size);
  const strokes = strokeCells(grey, cols, rows);
  const c0 = Math.max(0, Math.floor((cx - SCORED * plate.width - left) / size));
  const c1 = Math.min(cols, Math.ceil((cx + SCORED * plate.width - left) / size));
  const perRow = new Float32Array(rows);
  for (let r = 0; r < rows; r++) for (let c = c0; c < c1; c++) perRow[r]! += strokes[r * cols + c]!;
  // Summed over about a letter's height (half the plate box); the plate's own rim is no band.
  const { peaks, smooth } = peakRows(perRow, Math.round(CELLS_PER_PLATE / 4), rows - RIM * CELLS_PER_PLATE);
  const bands: RectPx[] = [];
  for (const peak of peaks) {
    if (bands.length >= MAX_BANDS) break;
    // The letters' height: the rows round the peak with at least half its strokes.
    let r0 = peak;
    let r1 = peak;
    while (r0 > 0 && perRow[r0 - 1]! >= 0.5 * smooth[peak]!) r0--;
    while (r1 < rows - 1 && perRow[r1 + 1]! >= 0.5 * smooth[peak]!) r1++;
    let letter = Math.min(TALLEST_LETTER * CELLS_PER_PLATE, Math.max(0.5 * CELLS_PER_PLATE, r1 - r0 + 1));
    let mid = (r0 + r1 + 1) / 2;
    // Rows of strokes deeper than any letter (a glare's streak or a panel's shading across the
    // lettering adds edges above and below it): the letters' own upright strokes say where they are.
    const runs = r1 - r0 + 1 > TALLEST_LETTER * CELLS_PER_PLATE ? strokeRuns(strokes, cols, rows, peak, Math.round(CELLS_PER_PLATE / 4), c0, c1) : [];
    if (runs.length >= MIN_RUNS) {
      const middle = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
      const from = middle(runs.map((r) => r[0]));
      const to = middle(runs.map((r) => r[1]));
      letter = Math.min(TALLEST_LETTER * CELLS_PER_PLATE, Math.max(0.25 * CELLS_PER_PLATE, to - from + 1));
      mid = (from + to + 1) / 2;
    }
    const b0 = Math.max(0, Math.floor(mid - letter));
    const b1 = Math.min(rows, Math.ceil(mid + letter));
    // A letter's stroke stands through a good part of the band; noise seldom does.
    let span = strokeSpan(strokes, cols, b0, b1, letter, (cx - left) / size, Math.max(2, 0.3 * letter));
    if (!span) continue;
    // A band narrower than a line of letters is a mark, not a wordmark.
    const line = 1.5 * (b1 - b0);
    // Unless it is the few well-lit letters of a faint wordmark (chrome on light paint, the body's
    // own colour), whose other strokes show in a cell or two: the band's rows say where they are.
    if (span[1] + 1 - span[0] + 2 * letter < line) span = strokeSpan(strokes, cols, b0, b1, letter, (cx - left) / size, 1) ?? span;
    const x0 = Math.max(0, left + (span[0] - letter) * size);
    const x1 = Math.min(image.width, left + (span[1] + 1 + letter) * size);
    if (x1 - x0 < line * size) continue;
    const band = { left: x0, top: top + b0 * size, width: x1 - x0, height: (b1 - b0) * size };
    // A second peak in the same letters (or the same streak) says nothing new: the slot goes to the next row of strokes.
    if (bands.some((b) => sameRows(b, band))) continue;
    bands.push(band);
  }
  return bands;
}

/**
 * The cuts a band is read from, in the order tried until one names a brand: the band as it is,
 * stretched; then closer to its letters (a band is twice their height, with a letter's margin at
 * either end), levelled locally, for strokes only a few levels off the paint round them.
 */
export function bandCuts(band: RectPx): { box: RectPx; look: CutLook }[] {
  const h = band.height;
  return [
    { box: band, look: 'stretched' },
    { box: { left: band.left, top: band.top + 0.2 * h, width: band.width, height: 0.6 * h }, look: 'levelled' },
    { box: { left: band.left + 0.25 * h, top: band.top + 0.25 * h, width: Math.max(h, band.width - 0.5 * h), height: 0.5 * h }, look: 'levelled' },
  ];
}

/** The plates among a frame's readings that a wordmark is looked for above, the largest first. */
export function platesAmong(pieces: ReadLine[]): ReadLine[] {
  return pieces.filter(plateLike).sort((a, b) => b.width * b.height - a.width * a.height).slice(0, MAX_PLATES);
}

/**
 * The findings that are not a plate's own lettering. A reading level with a plate (its middle within
 * the plate box's rows, its letters no taller) and within half the plate's height of its ends is the
 * plate's: its province character read apart from the rest ("VW" in the strokes of 湘), or a piece of
 * it. Nothing is named from a plate.
 */
export function apartFromPlates(found: SceneFinding[], pieces: ReadLine[]): SceneFinding[] {
  const plates = pieces.filter(plateLike);
  return found.filter(({ rect: f }) =>
    plates.every((p) => {
      const middle = f.top + f.height / 2;
      const gap = Math.max(p.left - (f.left + f.width), f.left - (p.left + p.width));
      return middle < p.top || middle > p.top + p.height || f.height > p.height || gap > PLATE_SIDE * p.height;
    }),
  );
}
