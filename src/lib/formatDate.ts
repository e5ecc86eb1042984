// Local-time date formatting with the few patterns the app shows; small enough for start-up.

const TOKENS = /yyyy|MM|dd|HH|mm|ss|'[^']*'/g;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Formats a moment in local time; tokens yyyy MM dd HH mm ss, literals between single quotes. */
export function format(moment: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(moment.getFullYear(), 4);
      case 'MM':
        return pad(moment.getMonth() + 1);
      case 'dd':
        return pad(moment.getDate());
      case 'HH':
        return pad(moment.getHours());
      case 'mm':
        return pad(moment.getMinutes());
      case 'ss':
        return pad(moment.getSeconds());
      default:
        return token.slice(1, -1);
    }
  });
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same clock time `days` calendar days earlier (across a change of summer time too). */
export function subDays(moment: Date, days: number): Date {
  const d = new Date(moment.getTime());
  d.setDate(d.getDate() - days);
  return d;
}
