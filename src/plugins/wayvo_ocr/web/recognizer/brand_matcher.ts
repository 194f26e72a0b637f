// Which brand a piece of recognised lettering names, if any. The recognizer reports only
// brands, each under the key the brand table uses.

/** The brand keys the recognizer reports (the brand table's keys). */
export const BRAND_KEYS = [
  'byd',
  'audi',
  'bmw',
  'honda',
  'hyundai',
  'mazda',
  'mercedes',
  'toyota',
  'volkswagen',
  'porsche',
  'rollsroyce',
  'lexus',
] as const;

export type BrandKey = (typeof BRAND_KEYS)[number];

/** Normalised spellings seen on badges, besides the keys themselves. */
const BADGE_SPELLINGS: Readonly<Record<string, BrandKey>> = {
  mercedesbenz: 'mercedes',
  benz: 'mercedes',
  vw: 'volkswagen',
};

/** Every spelling that names a brand, normalised, with its key. */
export const SPELLINGS: ReadonlyMap<string, BrandKey> = new Map<string, BrandKey>([
  ...BRAND_KEYS.map((k) => [k, k] as [string, BrandKey]),
  ...(Object.entries(BADGE_SPELLINGS) as [string, BrandKey][]),
]);

/** Shorter words must be read exactly: one wrong letter in "bmw" is another word. */
const FUZZY_MIN_LENGTH = 5;

/**
 * Lower case with blanks and hyphens dropped, as the keys are written. Other marks around
 * or inside the lettering (dots, quotes, a stray bar the recognizer saw at a letter's edge)
 * are dropped too: no brand is spelt with them.
 */
export function normalise(text: string): string {
  // Compatibility forms first: a recognizer trained on Chinese text may answer full-width letters ("ＬＥＸＵＳ").
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Same length, exactly one letter different. */
function oneLetterOff(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++diff > 1) return false;
  return diff === 1;
}

export interface BrandMatch {
  key: BrandKey;
  /** True when one letter had to be taken as misread. */
  misread: boolean;
}

/**
 * The brand the lettering names: an exact spelling, or, for words of five letters or more,
 * a spelling with one letter misread. A misreading that fits two brands names neither.
 */
export function findBrand(text: string): BrandMatch | undefined {
  const word = normalise(text);
  if (word === '') return undefined;
  const exact = SPELLINGS.get(word);
  if (exact) return { key: exact, misread: false };
  if (word.length < FUZZY_MIN_LENGTH) return undefined;
  let found: BrandKey | undefined;
  for (const [spelling, key] of SPELLINGS) {
    if (spelling.length < FUZZY_MIN_LENGTH || !oneLetterOff(word, spelling)) continue;
    if (found !== undefined && found !== key) return undefined;
    found = key;
  }
  return found ? { key: found, misread: true } : undefined;
}

/** The brand key the lettering names, if any. */
export function matchBrand(text: string): BrandKey | undefined {
  return findBrand(text)?.key;
}
