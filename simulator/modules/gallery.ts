// Photo uploads to the demo listing's galleries: a JPEG for the storefront ("scheda") and the
// platform modules the listing has. Uploads are kept (served from the file host) and listed,
// without their data, on the control API.
import { PICTURE_BODY_LIMIT } from '../core/bodyLimits';
import { isRefusal, refusal, UNKNOWN_LISTING } from '../core/fieldChecks';
import { sendJson } from '../core/http';
import { picturesOf } from '../core/pictures';
import { isRecord } from '../core/records';
import type { Simulator } from '../core/types';
import { profileOf } from './core';

const MAX_LISTED = 200;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

// Profile member of `pnr_data.gallery` -> the module id the platform takes.
const MODULE_IDS: Record<string, string> = {
  prenotazioni: 'booking',
  booking: 'hotel',
  menu: 'menu',
  catalogo: 'catalogo',
  ricette: 'ricetta',
  storytelling: 'storytelling',
};

export interface SimUpload {
  id: number;
  at: number;
  /** Where the picture is served. */
  filename: string;
  bytes: number;
  moduli: string[];
}

/** The module ids the listing may upload for: always "scheda", then each module of the profile that is on. */
export function allowedModules(profile: Record<string, unknown>): Set<string> {
  const allowed = new Set(['scheda']);
  const pnr = profile.pnr_data;
  const gallery = isRecord(pnr) && isRecord(pnr.gallery) ? pnr.gallery : {};
  for (const [member, on] of Object.entries(gallery)) {
    if (Object.hasOwn(MODULE_IDS, member) && (on === '1' || on === 1 || on === true)) {
      allowed.add(MODULE_IDS[member] as string);
    }
  }
  return allowed;
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  const pictures = picturesOf(sim);
  let uploads: SimUpload[] = [];
  let nextId = 1;

  sim.onReset(() => {
    uploads = [];
    nextId = 1;
  });

  sim.write(
    /^app\/post\/gallery\/([^/]+)$/,
    ({ params, body }) => {
      if (params[0] !== listing) {
        return UNKNOWN_LISTING;
      }
      if (body.operation !== 'create') {
        return refusal('Operazione sconosciuta');
      }
      const moduli = body.moduli;
      if (!Array.isArray(moduli) || moduli.length === 0 || !moduli.every((m) => typeof m === 'string')) {
        return refusal('Scegli almeno un modulo');
      }
      const allowed = allowedModules(profileOf(sim));
      if (new Set(moduli).size !== moduli.length || moduli.some((m) => !allowed.has(m))) {
        return refusal('Modulo non valido');
      }
      if (typeof body.filename !== 'string' || !body.filename.startsWith(JPEG_PREFIX)) {
        return refusal("L'immagine deve essere un JPEG");
      }
      // The picture store checks the Base64, the JPEG mark and the size cap.
      const filename = pictures.store(body.filename);
      if (isRefusal(filename)) {
        return filename;
      }
      const upload: SimUpload = {
        id: nextId++,
        at: Date.now(),
        filename,
        bytes: Buffer.byteLength(body.filename.slice(JPEG_PREFIX.length), 'base64'),
        moduli: [...moduli],
      };
      uploads.push(upload);
      if (uploads.length > MAX_LISTED) {
        uploads.splice(0, uploads.length - MAX_LISTED);
      }
      return { success: true, id: upload.id, filename };
    },
    { bodyLimit: PICTURE_BODY_LIMIT },
  );

  // ---- control API and console ---------------------------------------------------------------

  sim.route('GET', /^\/control\/gallery$/, (_req, res) => sendJson(res, 200, uploads));

  sim.addConsoleSection({
    title: 'Gallery uploads',
    html: `<div class="row"><button type="button" id="gal-reload">Reload</button></div>
<table><thead><tr><th>Id</th><th>Time</th><th>Modules</th><th>Size</th><th>Picture</th></tr></thead>
<tbody id="gal-rows"></tbody></table>`,
    script: 'gallery',
  });
}
