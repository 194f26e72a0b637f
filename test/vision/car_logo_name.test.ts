/*
 * Checks CarName, the shared table that maps a recognizer key to a brand name and a costly flag.
 * Lookups are by exact key, and a key that is not found gives an empty name and false, so callers
 * need no check of their own. The last test ties the table to the recognizer's key list.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_KEYS } from '../../src/plugins/wayvo_ocr/web/recognizer/brand_matcher';
import { CarName } from '../../src/vision/car_logo_name';

describe('CarName', () => {
  it('is one table, built once, with the twelve brands in order', () => {
    expect(CarName.instance).toBe(CarName.instance);
    // A Map iterates in insertion order, so this comparison fixes the order of the brands as well
    // as their contents.
    expect([...CarName.instance.table.entries()].map(([k, v]) => [k, v.name, v.expensive])).toEqual([
      ['byd', '比亚迪', false],
      ['audi', '奥迪', true],
      ['bmw', '宝马', true],
      ['honda', '本田', false],
      ['hyundai', '现代', false],
      ['mazda', '马自达', false],
      ['mercedes', '奔驰', true],
      ['toyota', '丰田', false],
      ['volkswagen', '大众', false],
      ['porsche', '保时捷', true],
      ['rollsroyce', '劳斯莱斯', true],
      ['lexus', '雷克萨斯', true],
    ]);
  });

  it.each([
    ['lexus', '雷克萨斯', true],
    ['toyota', '丰田', false],
    ['porsche', '保时捷', true],
    // exact and case-sensitive: nothing is trimmed, lower-cased or matched by parts
    ['Lexus', '', false],
    ['lexus ', '', false],
    ['lex', '', false],
    ['rolls-royce', '', false],
    // not a key, whatever an object's prototype holds
    ['constructor', '', false],
    ['toString', '', false],
    [undefined, '', false],
    [null, '', false],
  ])('%j names %j, costly %j', (key, name, expensive) => {
    expect(CarName.instance.nameFor(key)).toBe(name);
    expect(CarName.instance.isExpensiveForName(key)).toBe(expensive);
  });

  it('reads a brand record', () => {
    const info = CarName.instance.table.get('bmw')!;
    expect(CarName.instance.nameForCarInfo(info)).toBe('宝马');
    expect(CarName.instance.isExpensiveForCarInfo(info)).toBe(true);
  });

  it('has exactly the keys the recognizer reports', () => {
    // Arrays are compared by position, so a brand added, dropped or moved on one side only fails
    // here.
    expect(CarName.instance.keys).toEqual([...BRAND_KEYS]);
  });
});
