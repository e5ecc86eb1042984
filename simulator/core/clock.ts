// The platform's wall clock. The platform keeps every date-time as Italian local time and
// reads the date and time fields that the app sends ("2025-01-15" and "9:5:00") as its own
// local time. A module gets:
// - `wallClock(ms)`: a moment as the platform writes it, "YYYY-MM-DD HH:mm:ss";
// - `wallDate(ms)`: the platform's calendar date of a moment, "YYYY-MM-DD";
// - `fromWallClock(date, time)`: the moment of a date and a time field, or null;
// - `fromWallDate(date)`: the moment at which a platform calendar day begins, or null.
export const PLATFORM_ZONE = 'Europe/Rome';

const wallFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: PLATFORM_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A moment as the platform writes it, in Italian time. */
export function wallClock(ms: number): string {
  const parts = Object.fromEntries(wallFormat.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The platform's calendar date of a moment. */
export function wallDate(ms: number): string {
  return wallClock(ms).slice(0, 10);
}

/**
 * The moment of an Italian wall-clock date ("YYYY-MM-DD") and time (hours, minutes and
 * seconds with or without leading zeros, "9:5:00"); null when they are no valid date and time.
 * A time that the change to summer time skips is read as the moment an hour later.
 */
export function fromWallClock(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!d || !t) {
    return null;
  }
  const [y, mo, da, h, mi, s] = [d[1], d[2], d[3], t[1], t[2], t[3]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || da < 1 || da > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  // Guess as UTC, then correct by the zone's offset at that moment (twice, for the DST edges).
  const wanted = Date.UTC(y, mo - 1, da, h, mi, s);
  let ms = wanted;
  for (let i = 0; i < 2; i++) {
    ms += wanted - shownAsUtc(ms);
  }
  return ms;
}

/** The moment at which an Italian calendar day ("YYYY-MM-DD") begins; null when it is no date. */
export function fromWallDate(date: string): number | null {
  return fromWallClock(date, '0:0:0');
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The wall-clock reading of a moment, taken as if it were UTC. */
function shownAsUtc(ms: number): number {
  const [sd, st] = wallClock(ms).split(' ') as [string, string];
  const [sy, smo, sda] = sd.split('-').map(Number) as [number, number, number];
  const [sh, smi, ss] = st.split(':').map(Number) as [number, number, number];
  return Date.UTC(sy, smo - 1, sda, sh, smi, ss);
}
