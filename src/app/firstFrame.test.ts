/*
 * Runs the generated first-frame script against small fake page objects and compares its outcome
 * with the app's own start rule. Both decide separately whether the app opens on home, so a change
 * to one without the other shows up here. The back-press counter is tested through real events.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameScript, START_HOME } from './firstFrame';
import { applyStartRule } from '@/services/startRule';
import { APP_VERSION, KEYS } from '@/services/storageKeys';
import { EARLY_PRESSES } from '@/platform/ionic/backKeyDispatch';
import { MemoryStorage } from '@/platform/fakes';

/** Runs the page's first script over the given storage; what it left on the page. */
function runScript(stored: Record<string, string>) {
  const storage = new MemoryStorage();
  Object.entries(stored).forEach(([k, v]) => storage.setItem(k, v));
  const classes = new Set<string>();
  // A real `EventTarget` lets the script register its 'backbutton' listener; of the root element
  // it needs just `classList.add`.
  const doc = Object.assign(new EventTarget(), { documentElement: { classList: { add: (c: string) => classes.add(c) } } });
  const win: Record<string, unknown> = { localStorage: storage };
  // The parameter names shadow the globals, so the script text sees these objects as its `window`
  // and `document`.
  new Function('window', 'document', firstFrameScript())(win, doc);
  return { classes, win, doc, storage };
}

describe('first frame script', () => {
  const complete = { [KEYS.APP_VERSION]: String(APP_VERSION), [KEYS.id_scheda]: '4217', [KEYS.regId]: 'r1' };
  // The odd values matter: 'abc' becomes NaN, and `NaN < APP_VERSION` is false, so the script's
  // version check lets it pass, while '42a' fails the digits-only test.
  it.each([
    ['nothing stored', {}],
    ['a complete login', complete],
    ['an older layout', { ...complete, [KEYS.APP_VERSION]: String(APP_VERSION - 1) }],
    ['a version that is not a number', { ...complete, [KEYS.APP_VERSION]: 'abc' }],
    ['a listing id with letters', { ...complete, [KEYS.id_scheda]: '42a' }],
    ['no push registration', { [KEYS.APP_VERSION]: String(APP_VERSION), [KEYS.id_scheda]: '4217' }],
  ])('shows the login copy exactly when the start rule opens the login screen: %s', (_, stored) => {
    const { classes } = runScript(stored);
    // The start rule gets a storage of its own, filled alike, so neither run can influence the
    // other.
    const storage = new MemoryStorage();
    Object.entries(stored).forEach(([k, v]) => storage.setItem(k, v));
    expect(classes.has(START_HOME)).toBe(applyStartRule(storage) === '/app/home');
  });

  it('counts back presses until the app takes over, and leaves storage alone', () => {
    const { win, doc, storage } = runScript({ [KEYS.APP_VERSION]: '1', other: 'x' });
    doc.dispatchEvent(new Event('backbutton'));
    doc.dispatchEvent(new Event('backbutton'));
    expect(win[EARLY_PRESSES]).toBe(2);
    // A negative count marks the takeover: the listener adds one only while the value is 0 or
    // more, so the next press leaves -1 untouched.
    win[EARLY_PRESSES] = -1;
    doc.dispatchEvent(new Event('backbutton'));
    expect(win[EARLY_PRESSES]).toBe(-1);
    expect(storage.getItem('other')).toBe('x');
  });
});
