// "Gallery uploads": the pictures the app sent, newest first.
import { byId, call, rows, time } from './kit';

interface Upload {
  id: number;
  at: number;
  moduli: string[];
  bytes: number;
  filename: string;
}

export function setupGallery(): void {
  // The answer is reversed to put its last entry on top. Sizes are rounded to units of 1024 bytes,
  // so 1536 bytes show as "2 kB". It runs at setup and on the reload button, without polling.
  const load = () =>
    call<Upload[]>('GET', '/control/gallery')
      .then((list) =>
        rows(
          byId('gal-rows'),
          list
            .slice()
            .reverse()
            .map((u) => [u.id, time(u.at), u.moduli.join(', '), `${Math.round(u.bytes / 1024)} kB`, u.filename]),
        ),
      )
      .catch(() => undefined);
  byId('gal-reload').addEventListener('click', () => void load());
  void load();
}
