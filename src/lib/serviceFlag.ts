export interface FlagOptions {
  /** The text "true" counts as on too (push payloads write it so). */
  trueText?: boolean;
}

/** A flag as the service or a push sends it: on for true, 1 and "1"; "0" and everything else is off. */
export function isOn(value: unknown, options: FlagOptions = {}): boolean {
  return value === true || value === 1 || value === '1' || (options.trueText === true && value === 'true');
}
