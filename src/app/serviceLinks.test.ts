/*
 * Feeds hand-built click paths to the handler that followServiceLinks registers, then checks where
 * the address went and whether the default action was stopped. The fake ExternalLinks keeps
 * browser and phone addresses in separate lists, so one comparison shows both the target and that
 * the other list stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeLinks } from '@/platform/fakes';
import { followServiceLinks } from './serviceLinks';

/** An element as far as the handler looks at it. */
function element(tag: string, attrs: Record<string, string>) {
  // Answers true for one exact selector text, so a handler asking with any other would find no
  // anchor.
  return {
    matches: (selector: string) => tag === 'a' && selector === 'a[data-service-link]' && 'data-service-link' in attrs,
    getAttribute: (name: string) => attrs[name] ?? null,
  };
}

/**
 * Collects the registered handlers first, then calls each with the path, innermost node first.
 */
function tap(path: object[]) {
  const handlers: ((e: Event) => void)[] = [];
  const links = new FakeLinks();
  followServiceLinks(
    { addEventListener: (_type: string, h: unknown) => handlers.push(h as (e: Event) => void) } as never,
    links,
  );
  let prevented = false;
  for (const handler of handlers) {
    handler({ composedPath: () => path, preventDefault: () => (prevented = true) } as unknown as Event);
  }
  return { links, prevented };
}

describe('taps on links inside service markup', () => {
  it.each([
    ['a web link goes to the system browser', { href: 'https://example.it/a' }, ['https://example.it/a'], []],
    ['a phone link goes to the phone', { href: 'tel:+39061234' }, [], ['tel:+39061234']],
    ['a scheme-relative link goes nowhere', { href: '//other.host/x' }, [], []],
    ['a link without address goes nowhere', {}, [], []],
  ])('%s, and the web view never follows it', (_label, attrs, browser, phone) => {
    const span = element('span', {});
    // The anchor sits between two other nodes, so the handler has to search the path.
    const { links, prevented } = tap([span, element('a', { 'data-service-link': '', ...attrs }), element('div', {})]);
    expect([links.browser, links.links, prevented]).toEqual([browser, phone, true]);
  });

  it("leaves the app's own links alone", () => {
    const { links, prevented } = tap([element('a', { href: '#/app/home' })]);
    expect([links.browser, links.links, prevented]).toEqual([[], [], false]);
  });
});
