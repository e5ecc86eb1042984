/*
 * Checks where `outsideLink` sends an address and, for the same rows, that the pattern handed to
 * the sanitiser agrees. A row with null must be refused by both, so the two cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_URI, outsideLink } from './safeHtml';

describe('links from the service', () => {
  it.each([
    ['https://www.example.it/', { kind: 'browser', url: 'https://www.example.it/' }],
    ['http://example.it', { kind: 'browser', url: 'http://example.it/' }],
    ['  HTTPS://Example.it/a?b=1#c', { kind: 'browser', url: 'https://example.it/a?b=1#c' }],
    ['  mailto:info@example.it', { kind: 'phone', url: 'mailto:info@example.it' }],
    ['tel:+390612345', { kind: 'phone', url: 'tel:+390612345' }],
    ['//other.host/phish', null],
    ['/relative/path', null],
    ['#/app/convalide/pending/3', null],
    ['file:///data/x.png', null],
    ['https:///no-host', null],
    ['https:other.host', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['vbscript:msgbox', null],
    ['web+app://x', null],
    ['h2tp://x', null],
    ['x-1://y', null],
    [undefined, null],
  ])('%s goes to %j', (address, where) => {
    expect(outsideLink(address)).toEqual(where);
    // The undefined row has no text to match against the pattern.
    if (typeof address === 'string') {
      // The sanitiser keeps exactly the links a tap may follow (it tests without white space).
      expect(ALLOWED_URI.test(address.replace(/\s/g, ''))).toBe(where !== null);
    }
  });
});
