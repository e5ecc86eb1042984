import type { ContentStoreDeps } from '@/services/content/ContentStore';
import type { CaptureOptions } from '@/services/content/PhotoCapture';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure } from '@/services/ServiceClient';
import { QueuedWrite } from '@/services/content/queuedContent';
import type { OutboxItem } from '@/services/outbox/Outbox';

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

export type GalleryDeps = Pick<ContentStoreDeps, 'client' | 'photos' | 'outbox'>;

/** The draft a photo upload that did not go comes back as. */
export const GALLERY_DRAFT = 'gallery';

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

  /** The uploads that wait to be sent, oldest first. */
  waiting(): OutboxItem[] {
    return (this.deps.outbox?.items ?? []).filter((i) => i.kind === 'photo');
  }

  /**
   * Uploads the form's picture for the ticked modules; fails on a transport failure or an `error`
   * answer. `QueuedWrite` when it waits in the outbox, the form kept as the upload's draft.
   */
  async create(form: GalleryForm): Promise<Record<string, unknown> | QueuedWrite> {
    if (!form.filename || form.moduli_selezionati.length === 0) {
      throw new ServiceFailure();
    }
    const { client, outbox } = this.deps;
    const body = { filename: form.filename, moduli: [...form.moduli_selezionati], operation: 'create' };
    if (!outbox) {
      const answer = await client.write<unknown>(uploadPath(client.idScheda()), body);
      return isRecord(answer) ? answer : {};
    }
    const names = form.moduli_selezionati.map((id) => form.moduli_attivi.find((c) => c.id === id)?.modulo ?? id);
    const sent = await outbox.send<unknown>({
      kind: 'photo',
      label: `Foto per ${names.join(', ')}`,
      request: { form: 'write', path: uploadPath(client.idScheda()), body, options: {} },
      keep: { draft: GALLERY_DRAFT, fields: { moduli_selezionati: [...form.moduli_selezionati] }, picture: 'filename' },
    });
    if (sent.queued) {
      return new QueuedWrite(sent.item);
    }
    return isRecord(sent.answer) ? sent.answer : {};
  }
}
