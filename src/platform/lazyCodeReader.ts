import { loadOnce } from '@/lib/loadOnce';
import type { CodeReader, CodeScanHandlers, LiveScan } from './ports';

/** A code reader whose decoder is fetched when the scan screen first asks for it. */
export class LazyCodeReader implements CodeReader {
  private readonly reader: () => Promise<CodeReader>;

  constructor(load: () => Promise<CodeReader>) {
    this.reader = loadOnce(load);
  }

  start(preview: object, handlers: CodeScanHandlers): Promise<LiveScan> {
    return this.reader().then((r) => r.start(preview, handlers));
  }

  readPicture(picture: Blob): Promise<string | null> {
    return this.reader().then((r) => r.readPicture(picture));
  }
}
