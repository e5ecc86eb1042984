import type { RouterHistory } from 'vue-router';

type Information = Parameters<Parameters<RouterHistory['listen']>[0]>[2];

/**
 * An address opened from outside the router (typed, a plain "#/..." link, a hash set by hand) makes a
 * new history entry. The router reports it as a traversal of zero steps, which the screen kit takes for
 * a return to the entry already recorded at that position: after a back step that is the screen just
 * left, and the address and the screen disagree. Reported as a push, it opens its own screen.
 */
export function openedAddressesAsPushes(history: RouterHistory): RouterHistory {
  const listen: RouterHistory['listen'] = (callback) =>
    history.listen((to, from, info) => {
      // No step count either: with one, the kit would look for a recorded entry to step onto.
      const opened = { type: 'push', direction: 'forward', delta: undefined } as unknown as Information;
      callback(to, from, info.type === 'pop' && info.delta === 0 ? opened : info);
    });
  // A proxy, not a copy: `location` and `state` are live getters of the wrapped history.
  return new Proxy(history, {
    get(target, key, receiver) {
      return key === 'listen' ? listen : (Reflect.get(target, key, receiver) as unknown);
    },
  });
}
