/**
 * One name or value in application/x-www-form-urlencoded form: every byte outside
 * ASCII letters, digits and `*-._` percent-encoded as UTF-8, spaces as `+`.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** Joins the fields in the order given; the token service reads them by name but we keep the order stable. */
export function formEncode(fields: ReadonlyArray<readonly [name: string, value: string]>): string {
  return fields.map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`).join('&');
}
