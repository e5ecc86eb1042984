import { describe, expect, it } from 'vitest';
import { ALLOWED_URI } from './safeHtml';

describe('link schemes a screen may follow', () => {
  it.each([
    ['https://www.example.it/', true],
    ['http://example.it', true],
    ['  mailto:info@example.it', true],
    ['tel:+390612345', true],
    ['file:///data/x.png', true],
    ['#/app/convalide/pending/3', true],
    ['/relative/path', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:msgbox', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(ALLOWED_URI.test(address)).toBe(allowed);
  });
});
