// The calendar-day table again, with the process in a zone west of UTC, where reading a
// zoned text as a moment would land on the day before.
process.env.TZ = 'America/New_York';

import { expect, it } from 'vitest';
import './dateForms.test';

it('runs west of UTC', () => {
  expect(new Date(2026, 2, 10).getTimezoneOffset()).toBeGreaterThan(0);
});
