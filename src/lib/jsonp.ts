// Reads a JSONP answer without running it: the text must be exactly one call of the
// expected callback with one JSON value (an optional ";" and white space may follow).

export class JsonpFormatError extends Error {
  constructor() {
    super('answer is not a call of the expected callback');
    this.name = 'JsonpFormatError';
  }
}

export function parseJsonp(text: string, callbackName: string): unknown {
  const body = text.trim();
  if (!body.startsWith(callbackName)) {
    throw new JsonpFormatError();
  }
  let rest = body.slice(callbackName.length).trimStart();
  if (!rest.startsWith('(')) {
    throw new JsonpFormatError();
  }
  rest = rest.replace(/;\s*$/, '').trimEnd();
  if (!rest.endsWith(')')) {
    throw new JsonpFormatError();
  }
  const argument = rest.slice(1, -1);
  try {
    // A second argument or trailing code makes this text invalid JSON.
    return JSON.parse(argument);
  } catch {
    throw new JsonpFormatError();
  }
}
