/*
 * Checks the page's security policy by parsing the generated meta tag back into directives and
 * comparing their source lists, for no settings, a full set of hosts and an unusable address.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

function directives(env: Record<string, string>): Record<string, string[]> {
  // The policy quotes its keywords with single quotes, so the first double quote ends the content.
  const content = /content="([^"]*)"/.exec(contentSecurityPolicy(env))?.[1] ?? '';
  return Object.fromEntries(
    content.split(';').map((d) => {
      // For example "object-src 'none'" becomes the name object-src with the list ["'none'"].
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it('allows scripts only from the app, connections to the page itself without configured hosts', () => {
    const d = directives({});
    // WebAssembly may be compiled (the code scanner's decoder); scripts may still never be evaluated.
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['script-src']).not.toContain("'unsafe-eval'");
    expect(d['connect-src']).toEqual(["'self'", 'data:']);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('allows connections to exactly the configured hosts and realtime server', () => {
    const d = directives({
      VITE_SERVICE_HOST: 'https://api.example.it/',
      VITE_WEB_HOST: 'https://www.example.it/',
      VITE_FILE_HOST: 'https://files.example.it/',
      VITE_PUSHER_HOST: 'rt.example.it',
      VITE_PUSHER_PORT: '443',
      VITE_PUSHER_TLS: 'true',
    });
    // The order counts here. Hosts are reduced to their origin, which drops the trailing slash,
    // while the realtime addresses are joined as text and so keep the default port 443.
    expect(d['connect-src']).toEqual([
      "'self'",
      'data:',
      'https://api.example.it',
      'https://www.example.it',
      'https://files.example.it',
      'wss://rt.example.it:443',
      'https://rt.example.it:443',
    ]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['img-src']).toContain('https://files.example.it');
  });

  it('ignores a host setting that is no address', () => {
    // The URL parser throws on this text, the host becomes null and is filtered out, leaving the
    // same list as with no settings.
    expect(directives({ VITE_SERVICE_HOST: 'not a url' })['connect-src']).toEqual(["'self'", 'data:']);
  });
});
