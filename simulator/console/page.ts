// The console's own sections: send a push, reset everything, the bridge's registrations and
// the recent requests.
import { byId, call, keepLoading, rows, say, time, valueOf } from './kit';

interface Registration {
  regid: string;
  options: unknown;
  streams: number;
  at: number;
}

interface Recorded {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body?: string;
  signed?: boolean;
}

export function setupPage(): void {
  const filter = byId<HTMLInputElement>('requests-filter');
  // Each of the two reads catches its own failure, so one table is still drawn when the other
  // cannot be, and the combined promise still resolves. The filter is read anew on each call, so
  // typed text takes effect at the next round without a listener.
  const refresh = () =>
    Promise.all([
      call<Registration[]>('GET', '/control/push-bridge')
        .then((list) =>
          rows(
            byId('bridge-rows'),
            list.map((r) => [r.regid, JSON.stringify(r.options), r.streams, time(r.at)]),
          ),
        )
        .catch(() => undefined),
      call<Recorded[]>('GET', `/control/requests?limit=40&path=${encodeURIComponent(filter.value)}`)
        .then((list) =>
          rows(
            byId('requests-rows'),
            list.reverse().map((r) => {
              // Query first, then the body, separated by a space only if both exist: a query of
              // a=1 with the body "x" gives {"a":"1"} x. An empty query leaves no "{}" behind.
              let detail = Object.keys(r.query).length ? JSON.stringify(r.query) : '';
              if (r.body) {
                // Only the first 300 characters are shown, to keep a large body from filling the
                // table.
                detail += (detail ? ' ' : '') + r.body.slice(0, 300);
              }
              // The signature has three states: blank when the record does not say, "yes" when
              // true, "NO" when false.
              return [time(r.at), r.method, r.path, detail, r.signed === undefined ? '' : r.signed ? 'yes' : 'NO'];
            }),
          ),
        )
        .catch(() => undefined),
    ]);
  const pushResult = byId('push-result');
  byId('push-send').addEventListener('click', () => {
    let payload: unknown;
    try {
      // Parsed before anything is sent, so a typing mistake ends here with the parser's own
      // message.
      payload = JSON.parse(valueOf('push-payload'));
    } catch (e) {
      say(pushResult, `The payload is not valid JSON: ${(e as Error).message}`, true);
      return;
    }
    const mode = document.querySelector<HTMLInputElement>('input[name="push-mode"]:checked')?.value;
    // With no mode checked, `mode` is undefined and the push goes out with `foreground` false.
    call<{ delivered: number }>('POST', '/control/push', { foreground: mode === 'foreground', payload })
      .then((r) => {
        say(
          pushResult,
          r.delivered === 0
            ? 'No device is listening: open the app and log in first.'
            : `Delivered to ${r.delivered}${r.delivered === 1 ? ' device.' : ' devices.'}`,
          r.delivered === 0,
        );
      })
      .catch((e: Error) => say(pushResult, `Not sent: ${e.message}`, true));
  });

  byId('reset-all').addEventListener('click', () => {
    const out = byId('reset-result');
    call('POST', '/control/reset')
      .then(() => {
        say(out, 'Back to the seeded state.');
        // `refresh` handles its own failed reads, so they do not turn a successful reset into
        // "Reset failed".
        return refresh();
      })
      .catch((e: Error) => say(out, `Reset failed: ${e.message}`, true));
  });

  byId('requests-clear').addEventListener('click', () => {
    // The refresh waits for the answer to the DELETE; started alongside it, it could draw the old
    // requests again.
    void call('DELETE', '/control/requests').then(refresh);
  });

  keepLoading(refresh, 2000);
}
