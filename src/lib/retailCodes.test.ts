/*
 * Pins the conversions between printed barcode digits and GTIN-13 with tables of input and
 * expected output, where null marks a code that has no such form.
 */
import { describe, expect, it } from 'vitest';
import { asGtin13, upcEToUpcA } from './retailCodes';

describe('upcEToUpcA', () => {
  it.each([
    // Each rule of the last digit of the six.
    ['01234505', '012000003455'],
    ['01234515', '012100003455'],
    ['01234525', '012200003455'],
    ['01234535', '012300000455'],
    ['01234545', '012340000055'],
    ['01234565', '012345000065'],
    ['11234595', '112345000095'],
  ])('%s stands for %s', (upcE, upcA) => {
    expect(upcEToUpcA(upcE)).toBe(upcA);
  });

  // Refused here: number system 2, seven digits, nine digits, a letter, and empty text.
  it.each(['21234565', '0123456', '012345655', 'A1234565', ''])('%j is no UPC-E', (code) => {
    expect(upcEToUpcA(code)).toBeNull();
  });
});

describe('asGtin13', () => {
  // 96385074 has eight digits but starts with 9, so it is not expanded.
  it.each([
    ['4006381333931', '4006381333931'],
    ['036000291452', '0036000291452'],
    ['01234565', '0012345000065'],
    ['96385074', null],
    ['PRM-4821', null],
    ['12345678901234', null],
  ])('%s is %s', (code, gtin) => {
    expect(asGtin13(code)).toBe(gtin);
  });
});
