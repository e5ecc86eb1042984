/*
 * Checks which options `register` keeps and which registration gives way at the limit. The tests
 * share one bridge, emptied after each so that counts start at zero. A fake response shows whether
 * its stream was ended.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_REGISTRATIONS, PushBridge } from './pushBridge';

/** Just enough of an event stream's response to see what the bridge writes and whether it ended it. */
class FakeStream extends EventEmitter {
  ended = false;
  written: string[] = [];
  writeHead(): this {
    return this;
  }
  write(text: string): boolean {
    this.written.push(text);
    return true;
  }
  /**
   * Emits 'close' as a real response does, so the listener added by `open` drops the stream from
   * its registration.
   */
  end(): void {
    this.ended = true;
    this.emit('close');
  }
}

const bridge = new PushBridge();
afterEach(() => bridge.reset());

describe('the push bridge', () => {
  it('keeps only the options a push service knows, as short texts or flags', () => {
    bridge.register({ senderID: '123456789012', extra: 'x'.repeat(1000), nested: { a: 1 } });
    // At 201 characters `alert` is one past the limit, and a number is neither text nor flag, so
    // both are dropped.
    bridge.register({ badge: 'true', sound: true, alert: 'x'.repeat(201), senderID: 42 });
    expect(bridge.list().map((r) => r.options)).toEqual([{ senderID: '123456789012' }, { badge: 'true', sound: true }]);
  });

  it('keeps at most its count of registrations: the oldest goes first, and its stream ends', () => {
    const first = bridge.register({});
    const stream = new FakeStream();
    expect(bridge.open(first, stream as unknown as ServerResponse)).toBe(true);
    const ids = [first];
    // Starts at 1 because `first` already counts: this fills the bridge without evicting.
    for (let i = 1; i < MAX_REGISTRATIONS; i++) {
      ids.push(bridge.register({}));
    }
    expect(bridge.list()).toHaveLength(MAX_REGISTRATIONS);
    expect(stream.ended).toBe(false);

    const newest = bridge.register({ senderID: '1' });
    expect(bridge.list()).toHaveLength(MAX_REGISTRATIONS);
    expect(bridge.has(first)).toBe(false);
    expect(stream.ended).toBe(true);
    // The second oldest survives, so just one registration made room.
    expect(bridge.has(ids[1])).toBe(true);
    expect(bridge.has(newest)).toBe(true);
    expect(bridge.open(first, new FakeStream() as unknown as ServerResponse)).toBe(false);
  });
});
