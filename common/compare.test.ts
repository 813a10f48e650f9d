/*
 * Pins the comparison keys with tables of raw values and expected results. The Gym table checks
 * key and variation kind together, as the kind is worked out from the key.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWikiText, normalizeZelvoGymAnswer, zelvoGymVariationKind } from './compare';

describe('normalizeWikiText', () => {
  // "Æ" has no NFD decomposition, so the a-z filter turns it into a blank and the trim drops it.
  it.each([
    ['Società', 'societa'],
    ['Dell’Attivo', 'dellattivo'],
    ["dell'attivo", 'dellattivo'],
    ['Conto  economico!', 'conto economico'],
    ['  IVA   a credito ', 'iva a credito'],
    ['  IVA ns/credito — 22% ', 'iva ns credito 22'],
    ['Ærarium', 'rarium'],
    ['PERCHÉ', 'perche'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j → %j', (value, expected) => {
    expect(normalizeWikiText(value)).toBe(expected);
  });
});

describe('normalizeZelvoGymAnswer and the variation kinds', () => {
  // Blanks stay in the key but not in the kind.
  it.each([
    ['  Ve+  ', 've+', 've+'],
    ['V E -', 'v e -', 've-'],
    ['VF+', 'vf+', 'vf+'],
    ['Città È', 'città è', null],
    ['vf−', 'vf−', null],
    ['VE', 've', null],
    ['Fitti Passivi', 'fitti passivi', null],
    [undefined, '', null],
    [3, '3', null],
  ])('%j keys as %j and names kind %j', (value, key, kind) => {
    expect(normalizeZelvoGymAnswer(value)).toBe(key);
    expect(zelvoGymVariationKind(value)).toBe(kind);
  });
});
