/*
 * Checks that parseProfile turns an untyped record into a profile whose known members either have
 * the expected type or are missing, then reads such a profile through readerOf and socialOf. One
 * table pairs raw input with parsed output, and a second holds inputs that give null. The
 * remaining cases cover parsing twice and reading members.
 */
import { describe, expect, it } from 'vitest';
import { parseProfile, readerOf, socialOf } from './profile';

describe('parseProfile', () => {
  it.each([
    ['texts stay texts', { titolo_scheda: 'Da Mario', nickname: 'Mario' }, { titolo_scheda: 'Da Mario', nickname: 'Mario' }],
    ['a text member that holds no text is absent', { titolo_scheda: 5, filename: null, avatar: {} }, {}],
    ['the listing id and the pages may come as numbers', { id_scheda: 42, url_vetrina: 7 }, { id_scheda: '42', url_vetrina: '7' }],
    ['a listing id that is neither', { id_scheda: true, pagina_facebook: ['x'] }, {}],
    ['members the app does not read are kept as they came', { extra: [1, { a: 2 }], flag: '0' }, { extra: [1, { a: 2 }], flag: '0' }],
    [
      'support keeps its texts and its other members',
      { support: { phone: '06 123', email: 7, hours: '9-18' } },
      { support: { phone: '06 123', hours: '9-18' } },
    ],
    ['a support that is no record is absent', { support: ['06 123'] }, {}],
    [
      'the sharing and module records keep their flags only',
      { pnr_data: { social: { facebook: '1', twitter: null, page: 'x' }, gallery: { menu: 1, booking: {}, ricette: false }, other: 1 } },
      { pnr_data: { social: { facebook: '1', page: 'x' }, gallery: { menu: 1, ricette: false }, other: 1 } },
    ],
    ['records that are no records are absent', { pnr_data: { social: 'x', gallery: [1] } }, { pnr_data: {} }],
  ])('%s', (_label, raw, parsed) => {
    expect(parseProfile(raw)).toEqual(parsed);
  });

  // The rows are not all arrays, so Vitest passes the last one whole: raw is the array itself, not
  // the record inside it.
  it.each([undefined, null, 'text', 3, [{ id_scheda: '42' }]])('%j is no profile', (raw) => {
    expect(parseProfile(raw)).toBeNull();
  });

  it('reads its own stored form back unchanged, so a refresh finds no change where the service sent none', () => {
    const raw = { id_scheda: 42, titolo_scheda: null, support: { phone: 6 }, pnr_data: { social: { facebook: 1 } }, x: 'y' };
    // The first pass turns 42 into '42', drops the null title and leaves support as an empty
    // record; a second pass must find nothing more to change.
    const once = parseProfile(raw);
    expect(parseProfile(JSON.parse(JSON.stringify(once)))).toEqual(once);
    // Parsing works on a copy, so the caller's number is still a number.
    expect(raw.id_scheda).toBe(42);
  });

  it('gives the readers typed members', () => {
    const profile = readerOf(parseProfile({ pnr_data: { social: { facebook: '1', twitter: '0' } }, nickname: 3 }) ?? {});
    expect(socialOf(profile)).toEqual({ facebook: true, twitter: false });
    expect(profile.getUserData().nickname).toBeUndefined();
    // A dropped member reads as undefined on the whole profile but as an empty record when asked
    // for by name.
    expect(profile.getUserData('nickname')).toEqual({});
  });
});
