/*
 * Pins down how a vote maps to a star band, how a name is put into a template, and how the reply
 * templates and the review filter are kept per listing. Two storages run through the cases: one
 * holds the current listing id and can be emptied, the other holds the saved entries and outlives
 * it. Both services look up the listing at each access, so changing `id_scheda` under a live
 * instance makes it load the other listing's entry.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import {
  bandOf,
  DEFAULT_REPLY_TEMPLATES,
  fillTemplate,
  REPLY_TEMPLATE_MAX_LENGTH,
  ReplyTemplates,
  type ReplyTemplateTexts,
} from './ReplyTemplates';
import { ReviewFilter } from './ReviewFilter';

function setup(listing = '42', kept = new MemoryStorage()) {
  const storage = new MemoryStorage({ id_scheda: listing });
  return { storage, kept, templates: new ReplyTemplates({ storage, kept }), filter: new ReviewFilter({ storage, kept }) };
}

/**
 * The spaces around `high` let the tests see that saving trims; the empty `middle` is a band that
 * offers no template.
 */
const MINE: ReplyTemplateTexts = { low: 'Ci scusi {nome}.', middle: '', high: ' Grazie {nome}, a presto {nome}! ' };

describe('bandOf', () => {
  // Blanks around a digit are accepted, so ' 4 ' becomes 4 and lands in `high`; 3.5 fails the
  // whole-number check, and 'tre' fails the digit pattern.
  it.each([
    [1, 'low'],
    ['2', 'low'],
    [3, 'middle'],
    [' 4 ', 'high'],
    [5, 'high'],
    [0, null],
    [6, null],
    [3.5, null],
    ['tre', null],
    [undefined, null],
  ])('vote %j -> %j', (voto, band) => {
    expect(bandOf(voto)).toBe(band);
  });
});

describe('fillTemplate', () => {
  it.each([
    ['Grazie {nome}, a presto {nome}!', ' Giulia Rossi ', 'Grazie Giulia Rossi, a presto Giulia Rossi!'],
    ['Grazie {nome}!', '', 'Grazie cliente!'],
    ['Grazie {nome}!', undefined, 'Grazie cliente!'],
    ['Grazie della visita', 'Marco', 'Grazie della visita'],
    // Only the exact field is a field; a name that looks like one stays as written.
    ['Ciao {Nome} {nome}', '{nome}', 'Ciao {Nome} {nome}'],
  ])('%j for %j -> %j', (template, autore, expected) => {
    expect(fillTemplate(template, autore)).toBe(expected);
  });
});

describe('ReplyTemplates', () => {
  it('offers the defaults, then the saved texts per listing, surviving a logout that empties the storage', () => {
    const { templates, storage, kept } = setup();
    expect(templates.all()).toEqual(DEFAULT_REPLY_TEMPLATES);
    templates.save(MINE);
    expect(templates.all()).toEqual({ low: 'Ci scusi {nome}.', middle: '', high: 'Grazie {nome}, a presto {nome}!' });
    // An empty template is none.
    expect([templates.forVote(2), templates.forVote(3), templates.forVote(5), templates.forVote(0)]).toEqual([
      'Ci scusi {nome}.',
      null,
      'Grazie {nome}, a presto {nome}!',
      null,
    ]);

    storage.clear();
    // Emptying the storage removed the listing id too, so it is put back before a new instance,
    // with nothing in memory, reads listing 42.
    storage.setItem('id_scheda', '42');
    expect(new ReplyTemplates({ storage, kept }).all().low).toBe('Ci scusi {nome}.');
    // Another listing on the same phone has its own.
    storage.setItem('id_scheda', '77');
    expect(templates.all()).toEqual(DEFAULT_REPLY_TEMPLATES);
  });

  it.each([
    ['not JSON', '{oops', DEFAULT_REPLY_TEMPLATES],
    ['a list', '["a"]', DEFAULT_REPLY_TEMPLATES],
    ['one band readable', JSON.stringify({ high: 'Evviva {nome}', low: 3 }), { ...DEFAULT_REPLY_TEMPLATES, high: 'Evviva {nome}' }],
  ])('a stored text that is %s falls back to the defaults where unreadable', (_, raw, expected) => {
    // The key joins the entry's name and the listing id, so the raw text must sit under
    // `replyTemplates_42` before the first read.
    const { templates } = setup('42', new MemoryStorage({ replyTemplates_42: raw }));
    expect(templates.all()).toEqual(expected);
  });

  it('refuses a text too long, and a full storage, changing nothing saved or shown', () => {
    const { templates, kept } = setup();
    templates.save(MINE);
    const before = kept.getItem('replyTemplates_42');
    // The length of each band is checked before anything is written, so one band of 1001
    // characters keeps the valid ones from being saved too.
    expect(() => templates.save({ ...MINE, middle: 'x'.repeat(REPLY_TEMPLATE_MAX_LENGTH + 1) })).toThrow(
      expect.objectContaining({ reason: 'long', band: 'middle' }),
    );
    kept.quota = 10;
    expect(() => templates.save({ ...MINE, low: 'Nuovo' })).toThrow(
      expect.objectContaining({ reason: 'full', message: expect.stringContaining('Memoria') }),
    );
    // The texts in memory change only after the write succeeds, so storage and screen still agree
    // on the earlier save.
    expect(kept.getItem('replyTemplates_42')).toBe(before);
    expect(templates.all().low).toBe('Ci scusi {nome}.');
  });
});

describe('ReviewFilter', () => {
  it('starts on every review, remembers the choice per listing across a logout, reads anything odd as every review', () => {
    const { filter, storage, kept } = setup();
    expect(filter.choice).toBe('all');
    filter.choose('unanswered');
    storage.clear();
    storage.setItem('id_scheda', '42');
    expect(new ReviewFilter({ storage, kept }).choice).toBe('unanswered');
    storage.setItem('id_scheda', '77');
    expect(filter.choice).toBe('all');
    // Valid JSON, but not the one value that selects the unanswered reviews.
    kept.setItem('reviewsFilter_78', '"senza"');
    storage.setItem('id_scheda', '78');
    expect(filter.choice).toBe('all');
  });

  it('with a full storage the choice still applies for the run, and the failure is thrown to be told', () => {
    const { filter, kept } = setup();
    kept.quota = 5;
    expect(() => filter.choose('unanswered')).toThrow();
    // Unlike the templates, the choice is set in memory before the write, so it outlasts the
    // failed save.
    expect(filter.choice).toBe('unanswered');
  });
});
