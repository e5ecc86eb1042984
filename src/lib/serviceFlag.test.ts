/*
 * Checks each value against isOn twice, with default options and with trueText. The option changes
 * the answer for lowercase "true" alone; "TRUE" and 2 stay off.
 */
import { expect, it } from 'vitest';
import { isOn } from './serviceFlag';

it.each([
  [true, true, true],
  [1, true, true],
  ['1', true, true],
  ['true', false, true],
  ['0', false, false],
  [0, false, false],
  [false, false, false],
  ['', false, false],
  [null, false, false],
  [undefined, false, false],
  ['TRUE', false, false],
  [2, false, false],
])('%j is on: %s, and %s where the text "true" counts', (value, plain, withText) => {
  expect(isOn(value)).toBe(plain);
  expect(isOn(value, { trueText: true })).toBe(withText);
});
