/*
 * Checks how `NativePush` turns the plugin's callbacks into answers of `register` and into push
 * events, and how `payloadOf` reads a push's data. A fake plugin stands in for the native side:
 * tests set its permission and registration outcome, or fire its events by hand. `setup` joins the
 * two and collects the emitted events in a list. The tests then compare both the promise and that
 * list, because an outcome must show up in the right one of them, which differs between Android
 * and iOS.
 */
import { describe, expect, it } from 'vitest';
import type { PushEvent } from '../ports';
import { flush } from '../fakes';
import { NativePush, payloadOf, type PushPlatform, type PushPlugin } from './push';

/**
 * A parameter of type `never` lets listeners of every event share one map, whatever value they
 * take; `fire` casts accordingly.
 */
type Listener = (value: never) => void;

/**
 * Keeps one listener for each event name, so a second `addListener` for the same name replaces the
 * first.
 */
class FakePlugin {
  listeners = new Map<string, Listener>();
  permission = 'granted';
  asked = 0;
  registerCalls = 0;
  /** What the native side answers to `register`: a token, an error, or nothing yet. */
  onRegister: { token: string } | { error: string } | null = { token: 'tok-1' };

  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.asked++;
    // Only an open question turns into a grant; a denied permission stays denied even when asked
    // again.
    this.permission = this.permission === 'prompt' ? 'granted' : this.permission;
    return { receive: this.permission };
  }
  async register() {
    this.registerCalls++;
    const outcome = this.onRegister;
    if (outcome) {
      // The real outcome arrives as an event and not as the return value, so it is fired from a
      // microtask instead of inside the call.
      queueMicrotask(() =>
        'token' in outcome
          ? this.fire('registration', { value: outcome.token })
          : this.fire('registrationError', outcome),
      );
    }
  }
  async addListener(name: string, fn: Listener) {
    this.listeners.set(name, fn);
    return { remove: async () => undefined };
  }
  fire(name: string, value: unknown) {
    this.listeners.get(name)?.(value as never);
  }
}

/**
 * The listeners are in place when this returns: the constructor adds them, and the fake's
 * `addListener` stores them before its first promise step.
 */
function setup(platform: PushPlatform) {
  const plugin = new FakePlugin();
  const push = new NativePush(platform, plugin as unknown as PushPlugin);
  const events: PushEvent[] = [];
  push.onEvent((e) => events.push(e));
  return { plugin, push, events };
}

describe('NativePush', () => {
  it('on Android answers the registration and delivers the token as "registered"', async () => {
    const { push, events } = setup('android');
    await expect(push.register({ senderID: '123456789012' })).resolves.toEqual({});
    expect(events).toEqual([{ event: 'registered', regid: 'tok-1' }]);
  });

  it('on iOS the token is the answer of the registration', async () => {
    const { push, events, plugin } = setup('ios');
    // With "prompt" the adapter has to ask once before it may register.
    plugin.permission = 'prompt';
    await expect(push.register({ badge: 'true', sound: 'true', alert: 'true' })).resolves.toEqual({ token: 'tok-1' });
    expect(plugin.asked).toBe(1);
    expect(events).toEqual([]);
  });

  it.each([
    ['a denied permission', (p: FakePlugin) => (p.permission = 'denied')],
    ['a registration error', (p: FakePlugin) => (p.onRegister = { error: 'SERVICE_NOT_AVAILABLE' })],
  ])('refuses on %s, with no error event', async (_name, arrange) => {
    // Both refusals reach the caller as a rejection; an event as well would report the same
    // failure twice.
    const { push, events, plugin } = setup('android');
    arrange(plugin);
    await expect(push.register({ senderID: '1' })).rejects.toThrow();
    expect(events).toEqual([]);
  });

  it('a later error on Android is an "error" event; a later token a new "registered"', async () => {
    // No `register` call is waiting here, so the outcomes have no promise to settle and become
    // events.
    const { plugin, events } = setup('android');
    plugin.fire('registrationError', { error: 'boom' });
    plugin.fire('registration', { value: 'tok-2' });
    expect(events).toEqual([
      { event: 'error', msg: 'boom' },
      { event: 'registered', regid: 'tok-2' },
    ]);
  });

  it('a push received in the app is foreground; a tapped one is not and carries its data', async () => {
    const { plugin, events } = setup('android');
    // Here `custom` is JSON text and must be parsed; in the tapped push below it is already a
    // record and passes through as it is.
    plugin.fire('pushNotificationReceived', {
      id: '1',
      data: { sound: '1', vibrate: '0', custom: '{"convalide":true}' },
    });
    plugin.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { custom: { idRif: 'r1' } } },
    });
    await flush();
    expect(events).toEqual([
      { event: 'message', foreground: true, payload: { sound: '1', vibrate: '0', custom: { convalide: true } } },
      {
        event: 'message',
        foreground: false,
        payload: { sound: undefined, vibrate: undefined, custom: { idRif: 'r1' } },
      },
    ]);
  });

  it.each([
    [{ custom: 'not json' }, {}],
    [
      { notifiche: '[{"customData":{"id":1}}]', idRif: 'r', other: 'x' },
      { notifiche: [{ customData: { id: 1 } }], idRif: 'r' },
    ],
    [undefined, {}],
  ])('reads the content of data %j', (data, custom) => {
    // Text that is not JSON yields no content, top-level members are gathered while the unknown
    // `other` is left out, and absent data gives an empty record.
    expect(payloadOf({ data }).custom).toEqual(custom);
  });
});
