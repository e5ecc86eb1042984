// The read base's answer form: one call of the caller's callback with one JSON value.

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,127}$/;

export function isCallbackName(name: string): boolean {
  return IDENTIFIER.test(name);
}

export function jsonpAnswer(callback: string, value: unknown): string {
  if (!isCallbackName(callback)) {
    throw new Error('callback name is not a plain identifier');
  }
  // Line and paragraph separators are valid JSON but ended scripts in older engines.
  const json = JSON.stringify(value ?? null)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `${callback}(${json});`;
}

export const JSONP_TYPE = 'application/javascript; charset=utf-8';
