// Serves the built app from the dist folder; paths never leave that folder.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { escapeHtml, send } from './http';

/**
 * Answers GET and HEAD requests with files below one root folder. serveStatic maps the URL path to
 * a file through resolveInside, checks that it is a regular file, and then either sends a gzipped
 * copy or streams the file itself. Compressed copies are shared between requests in a module-level
 * map keyed by file path, so a later request for an unchanged file skips the compression. Without
 * an index page the root address answers 503 with build instructions.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  // Compiled while it streams in only when served as such.
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file inside `root` that a URL path names, or null when it would lie outside. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the folder check, so that %2e%2e%2f is judged as ../ there. A
    // malformed escape such as %zz throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  const base = path.resolve(root);
  // Normalising from a leading slash swallows parent steps: /../secret.txt becomes /secret.txt,
  // which then resolves inside the root. The dot in front keeps path.resolve from taking the
  // result as absolute and dropping the base.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(base, file);
  // isAbsolute covers Windows, where path.relative gives an absolute path for a file on another
  // drive.
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    return null;
  }
  return file;
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    return;
  }
  const wanted = url.pathname === '/' ? '/index.html' : url.pathname;
  const file = resolveInside(root, wanted);
  if (!file) {
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
    return;
  }
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    stat = null;
  }
  if (!stat || !stat.isFile()) {
    // Only the bare root address gets the build hint; /index.html in the same state gets the 404.
    if (url.pathname === '/') {
      send(res, 503, 'text/html; charset=utf-8', notBuiltPage(root));
    } else {
      send(res, 404, 'text/plain; charset=utf-8', 'not found');
    }
    return;
  }
  // Hashed assets never change; the page itself must always be fresh.
  const immutable = url.pathname.startsWith('/assets/');
  const headers = {
    'Content-Type': contentType(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  // Text goes out compressed, as from any web server, so that load times are like a real one's.
  if (COMPRESSIBLE.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    const body = await compressed(file, stat.mtimeMs, stat.size);
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
    });
    // HEAD reports the length of the compressed body that a GET would send, but carries no body.
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 and its length are already set when reading fails, so the connection is cut instead of
  // answered anew.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

const COMPRESSIBLE = /\.(?:html|m?js|css|json|map|svg|txt|webmanifest|wasm)$/i;
const gzipped = new Map<string, { version: string; body: Buffer }>();

/** The file gzipped, kept until the file changes. */
async function compressed(file: string, mtimeMs: number, size: number): Promise<Buffer> {
  // A change of either time or size forces a new gzip, which overwrites the old entry, so the map
  // holds one copy per file.
  const version = `${mtimeMs}:${size}`;
  const kept = gzipped.get(file);
  if (kept && kept.version === version) {
    return kept.body;
  }
  const body = gzipSync(await fs.readFile(file));
  gzipped.set(file, { version, body });
  return body;
}

function notBuiltPage(root: string): string {
  return `<!doctype html><meta charset="utf-8"><title>App not built</title>
<p>No built app in <code>${escapeHtml(path.resolve(root))}</code>. Run <code>npm run build</code>, or start with <code>--dist &lt;folder&gt;</code>.</p>
<p>The <a href="/console">console</a> works without it.</p>`;
}
