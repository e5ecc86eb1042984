import { reactive } from 'vue';

/**
 * The reactive proxy of a controller, the same one its screen holds. Callbacks set up in a
 * constructor must write through it: writes to the raw object do not reach the screen.
 */
export function reactiveSelf<T extends object>(target: T): T {
  return reactive(target) as unknown as T;
}
