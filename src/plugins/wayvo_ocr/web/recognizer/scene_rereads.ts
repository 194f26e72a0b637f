// The scene reader's second round on a frame: the lines its detector's boxes gave that name no
// brand are read again, widened (the detector often boxes only a letter or two of a spaced
// wordmark), followed out a letter at a time, or, where a reading came near one brand, looked at
// again from cuts prepared other ways. Every brand named here is named by the brand rules on a
// whole reading, as on the first round.
import { findBrand, normalise, SPELLINGS, type BrandKey } from './brand_matcher';
import { stepAlong, type PlacedLetter } from './letter_steps';
import type { PixelImage } from './lettering_mask';
import { nearBrand, nearestRun, runNearestTo, secondLooks, withSecondChoice, type CutLook } from './near_misses';
import type { RectPx } from './ocr_geometry';
import { brandsOnLines, lineHeight, linesOf, overlapShare, unionOf, type ReadLine, type SceneFinding, type SceneTrace } from './scene_lines';

/** The recognizer on one cut of the frame: what it reads there (with each letter's place, when asked), or null for nothing. */
export type ReadCut = (box: RectPx, withLetters?: boolean, look?: CutLook) => Promise<(ReadLine & { letters?: PlacedLetter[] }) | null>;

/** Most lines read again per frame, the tallest first. */
const MAX_REREADS = 8;
/**
 * How far a line is widened on either side to be read again, in letter heights, nearest first: a
 * wordmark's letters may stand two letter heights apart, so one letter found at its end may lie
 * ten letter heights from the other.
 */
const REACHES = [2.5, 6, 11];
const FEW_LETTERS = 5;
/** Most boxes read as nothing that are read again widened, per frame. */
const MAX_BLANKS = 2;
/** Most lines followed out a letter at a time per frame, and most letters they may start from. */
const MAX_STEPPED = 2;
const STEP_LETTERS = 6;
/** A part of a brand's spelling, short of the whole. */
const partOfBrand = (text: string) => text !== '' && [...SPELLINGS.keys()].some((s) => s !== text && s.includes(text));

/** The longest run of a reading's letters (the first of equals, at most STEP_LETTERS) that is a part of a brand's spelling. */
function brandRun(letters: PlacedLetter[]): PlacedLetter[] {
  let best: PlacedLetter[] = [];
  for (let i = 0; i < letters.length; i++) {
    for (let j = Math.min(letters.length, i + STEP_LETTERS); j > i + best.length; j--) {
      if (partOfBrand(letters.slice(i, j).map((l) => l.letter).join(''))) {
        best = letters.slice(i, j);
        break;
      }
    }
  }
  return best;
}

/**
 * The second round on a frame whose boxes were read as `pieces`, joined into `lines`: the lines
 * and what was read again, and the brands on them.
 */
export async function rereadLines(read: ReadCut, image: PixelImage, lines: ReadLine[][], pieces: ReadLine[], unread: RectPx[], trace?: SceneTrace): Promise<{ lines: ReadLine[][]; found: SceneFinding[] }> {
  // A line whose pieces spell no brand is read again whole, widened on either side: the detector
  // often finds only one or two letters of a widely spaced wordmark (and misses a lone narrow "I"
  // or "L" at its ends), and the recognizer reads spaced letters better together than one by one.
  // Lines are also taken loosely (pieces up to twelve letter heights apart), since the letters between
  // two that were found may be the ones missed.
  const loose = linesOf(pieces, true);
  const idOf = (l: ReadLine[]) => l.map((p) => `${p.left},${p.top}`).join(' ');
  const seen = new Set(lines.map(idOf));
  // A loose line that spells a brand as it is was read right, only further apart than a line allows.
  const again: ReadLine[][] = loose.filter((l) => !seen.has(idOf(l)) && brandsOnLines([l]).length > 0);
  seen.clear();
  const candidates = [...lines, ...loose].filter((l) => {
    const id = idOf(l);
    if (seen.has(id)) return false;
    seen.add(id);
    return brandsOnLines([l]).length === 0 && l.map((p) => normalise(p.text)).join('').length <= 14;
  });
  // A box read as nothing may hold one letter of a spaced wordmark cut through (the detector's box
  // between two letters): the tallest few, away from what was read, are read again widened too,
  // after the lines read.
  const away = (b: RectPx) => !pieces.some((p) => overlapShare(p, b) > 0);
  const blanks = unread.filter(away).slice(0, MAX_BLANKS).map((b): ReadLine[] => [{ ...b, text: '', confidence: 0, span: b }]);
  // Readings that come near one brand and no other, with the letters' place: looked at again below.
  const nearMisses: { key: BrandKey; letters: RectPx; line: ReadLine[] }[] = [];
  const noteNear = (text: string, letters: RectPx, line: ReadLine[]) => {
    const exact = findBrand(text);
    const key = exact && !exact.misread ? exact.key : nearBrand(text);
    if (key) nearMisses.push({ key, letters, line });
  };
  const toStep: { line: ReadLine[]; start: PlacedLetter[]; band: { top: number; height: number }; h: number }[] = [];
  for (const line of [...candidates.sort((a, b) => lineHeight(b) - lineHeight(a)).slice(0, MAX_REREADS), ...blanks]) {
    noteNear(line.map((p) => p.text).join(''), unionOf(line), line);
    const h = lineHeight(line);
    const top = Math.max(0, Math.min(...line.map((p) => p.top)) - 0.1 * h);
    const bottom = Math.min(image.height, Math.max(...line.map((p) => p.top + p.height)) + 0.1 * h);
    // Nearer first: a wider cut takes in more of what stands beside the wordmark (a lamp, a badge).
    // Only a few letters read alone may be the found part of a widely spaced wordmark.
    const text = line.map((p) => normalise(p.text)).join('');
    const few = text.length <= FEW_LETTERS;
    // The longest run of a widened cut's letters that is a part of a brand's spelling ("MA" of "Ma2"): where a step along the line starts.
    let start: PlacedLetter[] = [];
    let named = false;
    // A box read as nothing is widened only to the nearest reach: most are lamps and shapes.
    const blank = blanks.includes(line);
    for (const reach of few && !blank ? REACHES : REACHES.slice(0, 1)) {
      const left = Math.max(0, Math.min(...line.map((p) => p.left)) - reach * h);
      const right = Math.min(image.width, Math.max(...line.map((p) => p.left + p.width)) + reach * h);
      const wide = await read({ left, top, width: right - left, height: bottom - top }, true);
      if (!wide) continue;
      const run = brandRun(wide.letters ?? []);
      if (run.length > start.length) start = run;
      trace?.rereads.push(wide);
      noteNear(wide.text, lettersOf(wide, line, image.width), line);
      const piece = brandsOnLines([[wide]]).length > 0 ? wide : (righted(wide) ?? (await readBrandWithin(read, image, wide, line)));
      if (!piece) continue;
      if (piece !== wide) trace?.rereads.push(piece);
      // The outline goes round the letters read before and those the cut's reading spans.
      again.push([{ ...piece, ...unionOf([...line, piece.span]) }]);
      named = true;
      break;
    }
    // A letter or two of a brand that no widened cut read whole: the line may be followed out a letter at a time.
    if (!named && few && start.length > 0) toStep.push({ line, start, band: { top, height: bottom - top }, h });
  }
  // The lines with the most letters of a brand read are followed first.
  for (const { line, start, band, h } of toStep.sort((a, b) => b.start.length - a.start.length).slice(0, MAX_STEPPED)) {
    const readLetters = async (box: RectPx) => {
      const got = await read(box, true);
      if (got) trace?.rereads.push(got);
      return got?.letters ?? null;
    };
    const letters = await stepAlong(readLetters, start, band, h, image.width);
    if (letters.length <= start.length) continue;
    const left = Math.max(0, letters[0]!.x - 0.6 * h);
    const right = Math.min(image.width, letters[letters.length - 1]!.x + 0.6 * h);
    const box = { left, ...band, width: right - left };
    const steppedLine: ReadLine = { ...box, text: letters.map((l) => l.letter).join(''), confidence: letters.reduce((a, l) => a + l.score, 0) / letters.length, span: box };
    trace?.rereads.push(steppedLine);
    noteNear(steppedLine.text, unionOf([...line, box]), line);
    if (brandsOnLines([[steppedLine]]).length > 0) again.push([{ ...steppedLine, ...unionOf([...line, box]) }]);
  }
  await lookAgain(read, image, nearMisses, lines, again, trace);
  const all = [...lines, ...again];
  return { lines: all, found: brandsOnLines(all) };
}

/**
 * Where the letters of a widened cut's reading lie that come nearest to the brand it nearly
 * spells, from half way to the letters beside them: a mark beside the wordmark read as a letter is
 * left out of the second look. All of the line found before stays in (a word that holds a brand's
 * letters among others is no brand), or the whole reading is taken.
 */
function lettersOf(wide: ReadLine & { letters?: PlacedLetter[] }, line: ReadLine[], imageWidth: number): RectPx {
  const whole = unionOf([...line, wide.span]);
  const key = nearBrand(wide.text) ?? findBrand(wide.text)?.key;
  const letters = wide.letters ?? [];
  if (!key || letters.length === 0) return whole;
  const [i, j] = nearestRun(letters.map((l) => l.letter), key);
  const h = lineHeight(line);
  const first = letters[i]!;
  const last = letters[j - 1]!;
  const before = letters[i - 1];
  const after = letters[j];
  const left = Math.max(0, first.x - 0.6 * h, before ? (before.x + first.x) / 2 : -Infinity);
  const right = Math.min(imageWidth, last.x + 0.6 * h, after ? (after.x + last.x) / 2 : Infinity);
  const slack = 0.3 * h;
  if (line.some((p) => p.span.left + slack < left || p.span.left + p.span.width - slack > right)) return whole;
  return { left, top: wide.top, width: right - left, height: wide.height };
}

/** Least confidence of a reading put right by the recognizer's second choice at one letter. */
const MIN_RIGHTED = 0.7;

/** A reading put right at one letter by the recognizer's own second choice there (see withSecondChoice), when it then names its brand; else null. */
function righted(read: ReadLine & { letters?: PlacedLetter[] }): ReadLine | null {
  const spelling = read.confidence >= MIN_RIGHTED ? withSecondChoice(read.letters ?? []) : null;
  const piece = spelling ? { ...read, text: spelling } : null;
  return piece && brandsOnLines([[piece]]).length > 0 ? piece : null;
}

/** Most near misses looked at again per frame, the tallest first. */
const MAX_SECOND_LOOKS = 4;

/**
 * A second look at each near miss: its letters cut again and read in a few other ways (see
 * secondLooks), the first reading that spells the brand it came near, whole and surely enough,
 * taken as the line's. A place where a brand was read already is not looked at again.
 */
async function lookAgain(read: ReadCut, image: PixelImage, nearMisses: { key: BrandKey; letters: RectPx; line: ReadLine[] }[], lines: ReadLine[][], again: ReadLine[][], trace?: SceneTrace): Promise<void> {
  const done: RectPx[] = [];
  let looked = 0;
  for (const near of nearMisses.sort((a, b) => lineHeight(b.line) - lineHeight(a.line))) {
    if (looked >= MAX_SECOND_LOOKS) break;
    if ([...done, ...brandsOnLines([...lines, ...again]).map((f) => f.rect)].some((r) => overlapShare(r, near.letters) > 0.5)) continue;
    looked++;
    done.push(near.letters);
    for (const { box, look } of secondLooks(near.letters, image)) {
      const got = await read(box, true, look);
      if (!got) continue;
      trace?.rereads.push(got);
      const piece = righted(got) ?? got;
      const match = findBrand(piece.text);
      if (match?.misread !== false || match.key !== near.key || brandsOnLines([[piece]]).length === 0) continue;
      again.push([{ ...piece, ...unionOf([...near.line, piece.span]) }]);
      break;
    }
  }
}

/** Fewest letters of a brand picked out of a wider reading (two, as in "VW", are too easily found among others). */
const MIN_PICKED = 3;

/**
 * A widened cut may take in marks beside the wordmark, read as letters next to it ("F·HONDA": a
 * lamp's edge). Where its reading holds a brand spelt exactly, and those letters reach over every
 * piece the line was found from, just those letters are cut out and read again: the brand is named
 * only when that cut, read whole, spells it. (A brand inside a slogan or a plate found by the
 * detector stays unnamed: the letters around it lie within the line's own pieces.)
 */
async function readBrandWithin(read: ReadCut, image: PixelImage, wide: { letters?: { letter: string; x: number }[]; top: number; height: number }, line: ReadLine[]): Promise<ReadLine | null> {
  const letters = wide.letters ?? [];
  const word = letters.map((l) => l.letter).join('');
  let best: [number, number] | null = null;
  for (let i = 0; i < letters.length && !best; i++) {
    for (let j = letters.length; j >= i + MIN_PICKED; j--) {
      const m = findBrand(word.slice(i, j));
      if (m && !m.misread && (!best || j - i > best[1] - best[0])) best = [i, j];
    }
  }
  if (!best || (best[0] === 0 && best[1] === letters.length)) return null;
  const h = lineHeight(line);
  const first = letters[best[0]]!;
  const last = letters[best[1] - 1]!;
  const before = letters[best[0] - 1];
  const after = letters[best[1]];
  const left = Math.max(0, first.x - 0.6 * h, before ? (before.x + first.x) / 2 : -Infinity);
  const right = Math.min(image.width, last.x + 0.6 * h, after ? (after.x + last.x) / 2 : Infinity);
  const slack = 0.3 * h;
  if (line.some((p) => p.span.left + slack < left || p.span.left + p.span.width - slack > right)) return null;
  const piece = await read({ left, top: wide.top, width: right - left, height: wide.height });
  return piece && findBrand(piece.text)?.misread === false && brandsOnLines([[piece]]).length > 0 ? piece : null;
}


/** How far past a part of a wordmark its rest is looked for: for each letter missing, two of the part's own letter widths (spaced letters stand further apart than they are wide). */
const REST_REACH = 2;
/** Most letters of the whole name the reading round the part may be off by. */
const REST_EDITS = 2;

/**
 * A brand named from part of its wordmark ("BENZ", or "MERCEDES", of MERCEDES-BENZ: each a badge
 * of its own) may have the rest of its lettering beside it, faint or spaced further than the lines
 * took in. Where a longer spelling of the brand holds the part read, the cut is widened on the
 * side where the rest would stand; where that reading comes near the whole name, the outline takes
 * in its letters. The brand named stays as it was: only its outline grows.
 */
export async function wholeWordmarks(read: ReadCut, image: PixelImage, found: SceneFinding[], trace?: SceneTrace): Promise<SceneFinding[]> {
  const out: SceneFinding[] = [];
  for (const f of found) {
    const word = f.text ?? '';
    // Only a part spelt exactly: a misreading holds no place in the whole name to widen from.
    const exact = word !== '' && SPELLINGS.get(word) === f.key;
    const whole = exact ? [...SPELLINGS].find(([s, k]) => k === f.key && s.length > word.length && s.includes(word))?.[0] : undefined;
    if (!whole) {
      out.push(f);
      continue;
    }
    const width = f.rect.width / word.length;
    const at = whole.indexOf(word);
    const before = at * width * REST_REACH;
    const after = (whole.length - at - word.length) * width * REST_REACH;
    const left = Math.max(0, f.rect.left - before);
    const right = Math.min(image.width, f.rect.left + f.rect.width + after);
    const wide = await read({ left, top: f.rect.top, width: right - left, height: f.rect.height }, true);
    const letters = wide?.letters ?? [];
    if (wide) trace?.rereads.push(wide);
    const [i, j, off] = runNearestTo(letters.map((l) => l.letter), [whole]);
    if (off > REST_EDITS) {
      out.push(f);
      continue;
    }
    const h = f.rect.height;
    const from = Math.max(0, letters[i]!.x - 0.6 * h);
    const to = Math.min(image.width, letters[j - 1]!.x + 0.6 * h);
    out.push({ ...f, rect: unionOf([f.rect, { left: from, top: f.rect.top, width: to - from, height: h }]) });
  }
  return out;
}
