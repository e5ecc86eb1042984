import type { ContentStoreDeps } from '@/services/content/ContentStore';
import type { CaptureOptions } from '@/services/content/PhotoCapture';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure } from '@/services/ServiceClient';

/** One module a photo can be made available for. */
export interface ModuloScelta {
  /** Sent to the platform. */
  id: string;
  /** Shown beside the box. */
  modulo: string;
  checked: boolean;
}

/** The gallery screen's form record. */
export interface GalleryForm {
  /** The picture as a data address; null while none is chosen. */
  filename: string | null;
  moduli_attivi: ModuloScelta[];
  /** Ids of the ticked choices, in the order they were ticked. */
  moduli_selezionati: string[];
}

export type GalleryDeps = Pick<ContentStoreDeps, 'client' | 'photos'>;

const uploadPath = (idScheda: string) => `app/post/gallery/${idScheda}`;

/** Photo upload to the listing's galleries: the capture rule of the content stores and one write. */
export class Gallery {
  constructor(private readonly deps: GalleryDeps) {}

  /** The photo capture rule; rejects when it ends without a picture. */
  useCamera(options: CaptureOptions): Promise<string> {
    if (!this.deps.photos) {
      return Promise.reject(new ServiceFailure());
    }
    return this.deps.photos.capture(options);
  }

  /** Uploads the form's picture for the ticked modules; fails on a transport failure or an `error` answer. */
  async create(form: GalleryForm): Promise<Record<string, unknown>> {
    if (!form.filename || form.moduli_selezionati.length === 0) {
      throw new ServiceFailure();
    }
    const client = this.deps.client;
    const answer = await client.write<unknown>(uploadPath(client.idScheda()), {
      filename: form.filename,
      moduli: [...form.moduli_selezionati],
      operation: 'create',
    });
    return isRecord(answer) ? answer : {};
  }
}
