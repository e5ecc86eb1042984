// The file host's content pictures. A module gets, from `picturesOf(sim)` (one store per
// simulator, made on first use):
// - `address(path)`: the full file-host address of a path, e.g. `address(DEFAULT_PICTURE)`;
// - `seeded(kind, id)`: the address of a seeded item's own picture, `bacheca/<kind>-<id>.png`,
//   a landscape drawn in code;
// - `store(value)`: checks an uploaded data address ("data:image/jpeg;base64,..." or PNG, at most
//   MAX_PICTURE_BYTES), keeps it and answers the address it is served at; an address already on
//   the file host is answered unchanged; anything else is a `Refusal`;
// - `storeSent(value)`: the same for the picture an edit may send; null when it sends none.
// Served: the platform's default picture `bacheca/xl_brivola.png`, the seeded pictures and the
// uploads (until a reset). `largePicture(address)` gives the "/xl_" size of a listing picture
// (`LISTING_PICTURE`, served by the profile's module in both sizes).
import type { ServerResponse } from 'node:http';
import { refusal, type Refusal } from './fieldChecks';
import { sendJson } from './http';
import { defaultPicture, hueOf, landscape } from './drawings';
import type { Simulator } from './types';

/** The platform's default content picture. */
export const DEFAULT_PICTURE = 'bacheca/xl_brivola.png';
/** The demo listing's own picture, in its "/lg_" size. */
export const LISTING_PICTURE = 'files/profili/lg_trattoria.png';
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
// Uploads stay in memory; past these the oldest go first.
const MAX_UPLOADS = 200;
const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
const MAX_DRAWN = 300;

export interface Pictures {
  address(path: string): string;
  seeded(kind: string, id: number): string;
  store(value: unknown): string | Refusal;
  storeSent(value: unknown): string | null | Refusal;
}

/** The large version of a listing picture: its first "/lg_" becomes "/xl_". */
export function largePicture(address: string): string {
  return address.replace('/lg_', '/xl_');
}

const KINDS = {
  jpeg: { type: 'image/jpeg', extension: 'jpg', magic: [0xff, 0xd8] },
  png: { type: 'image/png', extension: 'png', magic: [0x89, 0x50, 0x4e, 0x47] },
} as const;

function sendPicture(res: ServerResponse, type: string, picture: Buffer): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': picture.length, 'Cache-Control': 'no-cache' });
  res.end(picture);
}

const made = new WeakMap<Simulator, Pictures>();

export function picturesOf(sim: Simulator): Pictures {
  const known = made.get(sim);
  if (known) {
    return known;
  }
  let uploads = new Map<string, { type: string; bytes: Buffer }>();
  let uploadBytes = 0;
  let uploaded = 0;
  const drawn = new Map<string, Buffer>();

  function keep(kind: (typeof KINDS)[keyof typeof KINDS], bytes: Buffer): string {
    while (uploads.size >= MAX_UPLOADS || (uploads.size > 0 && uploadBytes + bytes.length > MAX_UPLOAD_BYTES)) {
      const [oldest, entry] = uploads.entries().next().value as [string, { bytes: Buffer }];
      uploads.delete(oldest);
      uploadBytes -= entry.bytes.length;
    }
    uploaded += 1;
    const name = `up-${Date.now().toString(36)}-${uploaded}.${kind.extension}`;
    uploads.set(name, { type: kind.type, bytes });
    uploadBytes += bytes.length;
    return `${sim.origin}bacheca/upload/${name}`;
  }

  const pictures: Pictures = {
    address: (path) => `${sim.origin}${path.replace(/^\/+/, '')}`,
    seeded: (kind, id) => `${sim.origin}bacheca/${kind}-${id}.png`,
    storeSent(value) {
      return value === undefined ? null : pictures.store(value);
    },
    store(value) {
      if (typeof value !== 'string') {
        return refusal('Immagine non valida');
      }
      const m = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
      if (!m) {
        return value.startsWith(sim.origin) ? value : refusal('Immagine non valida');
      }
      const kind = KINDS[m[1] as keyof typeof KINDS];
      const data = m[2] ?? '';
      // Base64 grows by a third; refuse before decoding what could not fit anyway.
      if (data.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) {
        return refusal('Immagine troppo grande');
      }
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) {
        return refusal('Immagine troppo grande');
      }
      if (bytes.length <= kind.magic.length || kind.magic.some((b, i) => bytes[i] !== b)) {
        return refusal('Immagine non valida');
      }
      return keep(kind, bytes);
    },
  };
  made.set(sim, pictures);

  sim.onReset(() => {
    uploads = new Map();
    uploadBytes = 0;
  });

  function drawnPicture(res: ServerResponse, key: string, draw: () => Buffer): void {
    let picture = drawn.get(key);
    if (!picture) {
      picture = draw();
      if (drawn.size >= MAX_DRAWN) {
        drawn.clear();
      }
      drawn.set(key, picture);
    }
    sendPicture(res, 'image/png', picture);
  }

  sim.route('GET', /^\/bacheca\/xl_brivola\.png$/, (_req, res) => drawnPicture(res, 'default', defaultPicture));
  sim.route('GET', /^\/bacheca\/[a-z]{1,20}-\d{1,9}\.png$/, (_req, res, url) => {
    const [, kind = '', id = '0'] = /^\/bacheca\/([a-z]+)-(\d+)\.png$/.exec(url.pathname) ?? [];
    drawnPicture(res, `${kind}-${id}`, () => landscape((hueOf(kind) + Number(id) * 47) % 360));
  });
  sim.route('GET', /^\/bacheca\/upload\/[a-z0-9-]{1,60}\.(?:jpg|png)$/, (_req, res, url) => {
    const picture = uploads.get(url.pathname.slice('/bacheca/upload/'.length));
    if (!picture) {
      return sendJson(res, 404, { error: 'no such file' });
    }
    sendPicture(res, picture.type, picture.bytes);
  });
  return pictures;
}
