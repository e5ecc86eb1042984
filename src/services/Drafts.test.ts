/*
 * Exercises the per-listing draft store against an in-memory storage and a fake camera: dates, the
 * bounds on count and size, a full storage, a picture restored after capture, and text that does
 * not parse. Each case builds its own storage and clock, so no draft passes from one case to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, flush, MemoryStorage } from '@/platform/fakes';
import { Drafts, MAX_DRAFT_TEXT, MAX_DRAFTS, type DraftContent } from './Drafts';

function setup(listing = '42') {
  const storage = new MemoryStorage({ id_scheda: listing });
  const camera = new FakeCamera();
  // Each reading is one higher than the last, so no two drafts share a savedAt and the oldest is
  // unambiguous.
  let clock = 1000;
  const drafts = new Drafts({ storage, camera, now: () => clock++ });
  return { storage, camera, drafts };
}

const content = (titolo: string, extra: Partial<DraftContent> = {}): DraftContent => ({
  fields: { titolo },
  ticks: { email: 0, sms: 0 },
  modified: true,
  ...extra,
});

describe('Drafts', () => {
  it('keeps dates as dates, and each listing its own drafts', () => {
    const { storage, drafts } = setup();
    const start = new Date(2025, 4, 20, 18, 30);
    drafts.write('news-create', content('A', { fields: { titolo: 'A', data_inizio_pubblicazione: start } }));
    expect(drafts.read('news-create')?.fields.data_inizio_pubblicazione).toEqual(start);
    // Drafts asks storage for the listing at each call, so changing the id switches keys without a
    // new instance.
    storage.setItem('id_scheda', '7');
    expect(drafts.read('news-create')).toBeNull();
    storage.setItem('id_scheda', '42');
    expect(drafts.read('news-create')?.fields.titolo).toBe('A');
  });

  it(`keeps at most ${MAX_DRAFTS} drafts per listing, dropping the oldest, and no oversized one`, () => {
    const { drafts } = setup();
    // Runs one past the bound: i = 0 to 10 makes 11 writes. The last finds 10 drafts and drops 10
    // - 10 + 1 = 1, news-edit-0.
    for (let i = 0; i <= MAX_DRAFTS; i++) {
      drafts.write(`news-edit-${i}`, content(`T${i}`, { picture: 'data:image/jpeg;base64,P' }));
    }
    expect(drafts.read('news-edit-0')).toBeNull();
    expect(drafts.read(`news-edit-${MAX_DRAFTS}`)?.picture).toBe('data:image/jpeg;base64,P');
    // The title alone has 200000 characters, so the JSON around it exceeds the limit. Unlike a
    // full storage, this also removes the form's earlier draft.
    expect(drafts.write('news-edit-1', content('x'.repeat(MAX_DRAFT_TEXT)))).toBe('full');
    expect(drafts.read('news-edit-1')).toBeNull();
  });

  it('a full storage leaves the draft written before', () => {
    const { storage, drafts } = setup();
    drafts.write('news-create', content('Prima'));
    storage.quota = 0;
    expect(drafts.write('news-create', content('Seconda'))).toBe('full');
    expect(drafts.read('news-create')?.fields.titolo).toBe('Prima');
  });

  it.each([
    ['a landscape picture with a capturing draft', { width: 4, height: 3 }, true, true],
    ['a portrait picture', { width: 3, height: 4 }, true, false],
    ['an undecodable picture', null, true, false],
    ['no draft capturing', { width: 4, height: 3 }, false, false],
  ])('a restored result: %s is kept: %s', async (_case, size, capturing, kept) => {
    const { camera, drafts } = setup();
    drafts.write('news-create', content('A', { modified: false }), { capturing });
    if (size) {
      camera.sizes.set('PIC', size);
    }
    camera.restore('PIC');
    // The restore callback is not awaited by the camera, so its promises must settle before the
    // draft is read.
    await flush();
    expect(drafts.read('news-create')?.picture).toBe(kept ? 'data:image/jpeg;base64,PIC' : undefined);
    if (kept) {
      expect(drafts.read('news-create')).toMatchObject({ capturing: false, modified: true });
    }
  });

  it('a stored text that does not parse counts as no draft', () => {
    const { storage, drafts } = setup();
    storage.setItem('draft_42_news-create', '{oops');
    expect(drafts.read('news-create')).toBeNull();
  });
});
