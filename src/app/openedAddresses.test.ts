import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { openedAddressesAsPushes } from './openedAddresses';

type Information = Parameters<Parameters<RouterHistory['listen']>[0]>[2];

/** A history whose listeners are told by hand what the browser did. */
function historyTelling(): { history: RouterHistory; tell: (info: Information) => void } {
  const inner = createMemoryHistory();
  const callbacks: Parameters<RouterHistory['listen']>[0][] = [];
  // Only `listen` is replaced: it stores the callback and returns an unsubscribe that does
  // nothing. Other properties come from the memory history.
  const history = new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'listen') {
        return (cb: Parameters<RouterHistory['listen']>[0]) => {
          callbacks.push(cb);
          return () => undefined;
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { history, tell: (info) => callbacks.forEach((cb) => cb('/to', '/from', info)) };
}

describe('addresses opened from outside the router', () => {
  // Each row holds a name, what the history reports and what the listener must receive; only the
  // row with delta 0 differs between the two.
  it.each([
    ['a new entry (zero steps)', { type: 'pop', direction: '', delta: 0 }, { type: 'push', direction: 'forward', delta: undefined }],
    ['a step back', { type: 'pop', direction: 'back', delta: -1 }, { type: 'pop', direction: 'back', delta: -1 }],
    ['a step forward', { type: 'pop', direction: 'forward', delta: 1 }, { type: 'pop', direction: 'forward', delta: 1 }],
  ])('%s reaches the listeners as %j', (_name, told, heard) => {
    const { history, tell } = historyTelling();
    const seen: Information[] = [];
    openedAddressesAsPushes(history).listen((_to, _from, info) => seen.push(info));
    tell(told as unknown as Information);
    // `toEqual` treats an undefined delta like an absent one, but a leftover number would fail.
    expect(seen).toEqual([heard]);
  });

  it('keeps the live location of the history it wraps', () => {
    const inner = createMemoryHistory();
    const wrapped = openedAddressesAsPushes(inner);
    // Pushed on the inner history after wrapping, so a location copied at wrapping time would be
    // out of date here.
    inner.push('/app/coupon');
    expect(wrapped.location).toBe('/app/coupon');
  });
});
