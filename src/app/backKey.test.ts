import { describe, expect, it } from 'vitest';
import { BackKeyPolicy, backKeyAction } from './backKey';
import { createFakePlatform, flush } from '@/platform/fakes';

describe('back key', () => {
  it.each([
    ['app.chat-read', 'app.chat', 'back'],
    ['app.news-edit', 'app.news-read', 'back'],
    ['app.news-edit', 'app.news', 'back'],
    ['app.news-edit', 'app.home', 'ask-exit'],
    ['app.coupon-edit', 'app.coupon-read', 'back'],
    ['app.news-read', 'app.eventi', 'ask-exit'],
    ['app.convalide-read', null, 'ask-exit'],
    ['app.convalide-read', 'app.convalide-scan', 'back'],
    ['app.convalide-scan', 'app.convalide', 'back'],
    ['app.convalide-scan', 'app.home', 'ask-exit'],
    ['app.home', 'login', 'ask-exit'],
    ['app.news', 'app.home', 'ask-exit'],
    ['login', null, 'ask-exit'],
    [null, null, 'ask-exit'],
  ] as const)('on %s with %s behind: %s', (current, previous, action) => {
    expect(backKeyAction(current, previous)).toBe(action);
  });

  it('returns one screen back where the table allows', async () => {
    const p = createFakePlatform();
    p.nav.go('app.help');
    p.nav.go('app.help-detail', { id: '3' });
    new BackKeyPolicy(p.nav, p.feedback, p.lifecycle).install();
    p.nav.pressBack();
    // The installed handler discards the promise of `press()`, so there is nothing to await here;
    // flushing lets pending work settle before the checks.
    await flush();
    expect(p.nav.current().name).toBe('app.help');
    expect(p.feedback.confirms).toHaveLength(0);
  });

  it('asks to exit elsewhere; "Annulla" keeps the screen and its history, "OK" ends the app', async () => {
    const p = createFakePlatform();
    p.nav.go('app.home', {}, { root: true });
    p.nav.go('app.contatti');
    const policy = new BackKeyPolicy(p.nav, p.feedback, p.lifecycle);
    // One answer per press: false, then true. `app.contatti` has no table entry, so both presses
    // ask although a screen lies behind. The second can ask only because `press()` clears its
    // `asking` flag in `finally`.
    p.feedback.confirmAnswers = [false, true];
    await policy.press();
    expect(p.feedback.confirms[0]).toEqual({
      title: 'Chiusura app',
      text: 'Sei sicuro di voler uscire?',
      okText: 'OK',
      cancelText: 'Annulla',
    });
    expect(p.nav.stack.map((r) => r.name)).toEqual(['app.home', 'app.contatti']);
    expect(p.lifecycle.exited).toBe(0);
    await policy.press();
    expect(p.lifecycle.exited).toBe(1);
  });
});
