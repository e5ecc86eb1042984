// "Push references": content stored under an id, which a push with `idRif` makes the app fetch.
import { byId, call, say, valueOf } from './kit';

export function setupPushReferences(): void {
  const out = byId('core-ref-result');

  // Resolves to the trimmed id only once the content has been accepted. Bad JSON, an empty id and
  // a failed call are each reported here and then thrown again, so callers can stop without
  // showing a second message.
  async function store(): Promise<string> {
    const id = valueOf('core-ref-id').trim();
    let content: unknown;
    try {
      content = JSON.parse(valueOf('core-ref-content'));
    } catch (e) {
      say(out, `The content is not valid JSON: ${(e as Error).message}`, true);
      throw e;
    }
    if (!id) {
      say(out, 'Give the reference an id.', true);
      throw new Error('no id');
    }
    try {
      await call('POST', '/control/seed', { references: { [id]: content } });
    } catch (e) {
      say(out, `Not stored: ${(e as Error).message}`, true);
      throw e;
    }
    say(out, `Stored as "${id}".`);
    return id;
  }

  byId('core-ref-save').addEventListener('click', () => void store().catch(() => undefined));
  byId('core-ref-push').addEventListener('click', () => {
    // The push carries just the id, so the content has to be stored first. If storing fails, the
    // push is skipped and the message from `store` stays on the status line.
    store()
      .then((id) =>
        call<{ delivered: number }>('POST', '/control/push', {
          foreground: false,
          payload: { sound: true, vibrate: true, custom: { idRif: id } },
        }),
      )
      .then((r) => say(out, `Stored and pushed to ${r.delivered} device(s).`, r.delivered === 0))
      .catch(() => undefined);
  });
}
