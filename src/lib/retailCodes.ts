// EAN and UPC codes name a product by its 13-digit form (GTIN-13), whatever the bars printed.

/** The 12 digits of the UPC-A that an 8-digit UPC-E (number system 0 or 1) is short for; otherwise null. */
export function upcEToUpcA(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) {
    return null;
  }
  const [ns, d1, d2, d3, d4, d5, d6, check] = code;
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return `${ns}${body}${check}`;
}

/**
 * The 13-digit form of a UPC-A (12 digits), a UPC-E (8 digits, number system 0 or 1) or an
 * EAN-13 itself; null for anything else. A reader may give a UPC-A or UPC-E in this form, since
 * the bars of a UPC-A are those of an EAN-13 starting with 0.
 */
export function asGtin13(code: string): string | null {
  if (/^\d{13}$/.test(code)) {
    return code;
  }
  if (/^\d{12}$/.test(code)) {
    return `0${code}`;
  }
  const upcA = upcEToUpcA(code);
  return upcA === null ? null : `0${upcA}`;
}
