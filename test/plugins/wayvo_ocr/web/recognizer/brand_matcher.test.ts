import { describe, expect, it } from 'vitest';
import { matchBrand, normalise } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/brand_matcher';

describe('normalise', () => {
  it.each([
    ['MERCEDES-BENZ', 'mercedesbenz'],
    ['Rolls Royce', 'rollsroyce'],
    ['"TOYOTA.', 'toyota'],
    ['  V W ', 'vw'],
    // full-width letters, as a recognizer trained on Chinese text may answer them
    ['ＬＥＸＵＳ', 'lexus'],
    ['ROＬＬS-ROYＣE', 'rollsroyce'],
  ])('%j -> %j', (text, out) => expect(normalise(text)).toBe(out));
});

describe('matchBrand', () => {
  it.each([
    // every key as written on a badge
    ['BYD', 'byd'],
    ['AUDI', 'audi'],
    ['BMW', 'bmw'],
    ['HONDA', 'honda'],
    ['HYUNDAI', 'hyundai'],
    ['MAZDA', 'mazda'],
    ['MERCEDES', 'mercedes'],
    ['TOYOTA', 'toyota'],
    ['VOLKSWAGEN', 'volkswagen'],
    ['PORSCHE', 'porsche'],
    ['LEXUS', 'lexus'],
    // badge spellings
    ['MERCEDES-BENZ', 'mercedes'],
    ['Mercedes Benz', 'mercedes'],
    ['BENZ', 'mercedes'],
    ['ROLLS-ROYCE', 'rollsroyce'],
    ['VW', 'volkswagen'],
    // one misread letter in words of five letters or more
    ['T0YOTA', 'toyota'],
    ['HONDO', 'honda'],
    ['PORSGHE', 'porsche'],
    ['VOLKSWAGFN', 'volkswagen'],
    ['MERCEDES-BENS', 'mercedes'],
    ['ROLLS-R0YCE', 'rollsroyce'],
  ])('%j is %j', (text, key) => expect(matchBrand(text)).toBe(key));

  it.each([
    // two letters off
    ['HONEY'],
    ['T0Y0TA'],
    // short words must be exact
    ['BNW'],
    ['AUDl'],
    ['BYO'],
    ['VV'],
    // a letter more or less is not a misread letter
    ['TOYOTAS'],
    ['TOYOT'],
    // other lettering
    ['STOP'],
    ['TAXI'],
    ['ONE WAY'],
    [''],
    ['---'],
  ])('%j names no brand', (text) => expect(matchBrand(text)).toBeUndefined());
});
