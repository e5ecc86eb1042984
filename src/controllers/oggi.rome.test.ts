// The week again in the phone's own zone, where the seven days after 27 March 2027 hold the
// 23-hour day that starts summer time.
process.env.TZ = 'Europe/Rome';

import { expect, it } from 'vitest';
import './oggi.test';

it('runs in a zone with summer time', () => {
  expect(new Date(2027, 2, 27).getTimezoneOffset()).not.toBe(new Date(2027, 2, 29).getTimezoneOffset());
});
