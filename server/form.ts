/** A request body that is not a well-formed form; answered with HTTP 400 and a failure envelope. */
export class MalformedBodyError extends Error {
  readonly statusCode = 400;
  readonly code = "SANDBOX_MALFORMED_BODY";
  constructor(reason: string) {
    super(reason);
    this.name = "MalformedBodyError";
  }
}

function decode(component: string): string {
  try {
    return decodeURIComponent(component.replaceAll("+", " "));
  } catch {
    throw new MalformedBodyError("bad percent-encoding");
  }
}

/**
 * Reads an application/x-www-form-urlencoded body (UTF-8) strictly: bad percent-encoding, a field
 * without a name and a field given twice make the whole body malformed. The result has no
 * prototype, so that names like "__proto__" are plain fields.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decode(pair.slice(eq + 1));
    if (name === "") throw new MalformedBodyError("field without a name");
    if (Object.hasOwn(fields, name)) throw new MalformedBodyError("field given twice");
    fields[name] = value;
  }
  return fields;
}
