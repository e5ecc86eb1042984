/*
 * Checks the help catalogue's content and the two controllers that present it, with one Help
 * instance shared by both groups of tests. Catalogue texts are HTML with named entities, so their
 * lengths are measured on what shownText returns and not on the raw markup. The screen tests then
 * follow a module's id from the list into the address, and from a route parameter to the sections
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { Help } from '@/services/help/Help';
import { HelpCtrl, HelpDetailCtrl } from './help';

// Enough of HTML to measure a text as the merchant reads it.
const ENTITIES: Record<string, string> = { agrave: 'à', egrave: 'è', eacute: 'é', igrave: 'ì', ograve: 'ò', ugrave: 'ù', apos: "'", amp: '&', quot: '"' };
function shownText(html: string): string {
  // '<b>citt&agrave;</b>' counts as 'città', 5 characters instead of 19. An entity missing from
  // ENTITIES stays as written, and the catalogue test below then fails on it.
  return html.replace(/<[^>]*>/g, '').replace(/&([a-z]+);/g, (m, name: string) => ENTITIES[name] ?? m);
}

const help = new Help();

describe('help catalogue', () => {
  // The order values need not be consecutive: 4 is followed by 6.
  it.each([
    ['chat', 'Chat', 'fa-comments', '#F1B708', 1, 4, 4, 0],
    ['news', 'News', 'fa-quote-left', '#A0825A', 2, 4, 4, 2],
    ['eventi', 'Eventi', 'fa-bullhorn', '#F77B0E', 3, 4, 3, 2],
    ['promozioni', 'Promozioni', 'fa-trophy', '#CD0A32', 4, 4, 4, 2],
    ['recensioni', 'Recensioni', 'fa-commenting-o', '#55afe6', 6, 2, 2, 2],
    ['gallery', 'Gallery', 'fa-picture-o', '#9bcdcd', 7, 2, 2, 1],
  ])('%s: name, icon, colour, order, item counts and text lengths', (id, name, icon, color, order, v, f, e) => {
    const m = help.getModulo(id);
    expect(m).toMatchObject({ id, name, icon, color, order });
    expect([m?.detail.vantage.length, m?.detail.features.length, m?.detail.extra.length]).toEqual([v, f, e]);
    // An id that is not found measures 0 characters, so the lower bound fails as well.
    expect(shownText(m?.shortDescription ?? '').length).toBeGreaterThanOrEqual(60);
    expect(shownText(m?.shortDescription ?? '').length).toBeLessThanOrEqual(180);
    expect(shownText(m?.longDescription ?? '').length).toBeGreaterThanOrEqual(550);
    expect(shownText(m?.longDescription ?? '').length).toBeLessThanOrEqual(1150);
  });

  it('is stored in its order, and writes accents and apostrophes as entities', () => {
    expect(help.starter().map((m) => m.id)).toEqual(['chat', 'news', 'eventi', 'promozioni', 'recensioni', 'gallery']);
    for (const m of help.starter()) {
      for (const text of [m.shortDescription, m.longDescription, ...m.detail.vantage, ...m.detail.features, ...m.detail.extra]) {
        expect(text).not.toMatch(/[àèéìòù'’]/);
        // Each ampersand must open a lowercase named entity; a bare one or a numeric form such as
        // &#39; fails.
        expect(text).not.toMatch(/&(?![a-z]+;)/);
        expect(shownText(text)).not.toMatch(/&[a-z]+;/);
      }
    }
    expect(shownText(help.getModulo('chat')?.longDescription ?? '')).toContain("l'app");
  });
});

describe('help screens', () => {
  it('lists the modules by order and opens the detail by id', () => {
    const p = createFakePlatform();
    const ctrl = new HelpCtrl({ Help: help, nav: p.nav });
    expect(ctrl.moduli.map((m) => m.name)).toEqual(['Chat', 'News', 'Eventi', 'Promozioni', 'Recensioni', 'Gallery']);
    // The fallback only satisfies the type: it would open 'chat', and the path check would fail.
    ctrl.open(ctrl.moduli.find((m) => m.id === 'gallery') ?? help.starter()[0]);
    expect(p.nav.current().path).toBe('/app/help/detail/gallery');
  });

  it.each([
    ['chat', 'Chat', ['Vantaggi', 'Caratteristiche'], [4, 4]],
    ['gallery', 'Gallery', ['Vantaggi', 'Caratteristiche', 'Extra'], [2, 2, 1]],
    ['nessuno', '', ['Vantaggi', 'Caratteristiche'], [0, 0]],
  ])('the detail of %j', (id, title, headings, counts) => {
    // The id 'nessuno' matches no module, which leaves two empty sections and no "Extra".
    const ctrl = new HelpDetailCtrl({ Help: help }, { id });
    expect(ctrl.title).toBe(title);
    expect(ctrl.sections.map((s) => s.title)).toEqual(headings);
    expect(ctrl.sections.map((s) => s.items.length)).toEqual(counts);
    expect(ctrl.longDescription === '').toBe(title === '');
    expect(ctrl.color === null).toBe(title === '');
  });
});
