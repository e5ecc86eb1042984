// "Merchant profile": what the login and the profile read answer, edited as JSON.
import { byId, call, say } from './kit';

export function setupProfile(): void {
  const box = byId<HTMLTextAreaElement>('core-profile');
  const out = byId('core-profile-result');
  // Loading replaces whatever is in the box, unsaved edits included, and clears the status line. A
  // failed load leaves the text alone.
  const load = () =>
    call('GET', '/control/profile')
      .then((p) => {
        box.value = JSON.stringify(p, null, 2);
        say(out, '');
      })
      .catch((e: Error) => say(out, `Not loaded: ${e.message}`, true));
  byId('core-profile-load').addEventListener('click', () => void load());
  byId('core-profile-save').addEventListener('click', () => {
    let p: unknown;
    try {
      // Text that does not parse is not sent, and it stays in the box to be corrected. The parsed
      // value is sent, so spacing in the box does not matter.
      p = JSON.parse(box.value);
    } catch (e) {
      say(out, `Not valid JSON: ${(e as Error).message}`, true);
      return;
    }
    call('PUT', '/control/profile', p).then(
      () => say(out, 'Saved.'),
      (e: Error) => say(out, `Not saved: ${e.message}`, true),
    );
  });
  void load();
}
