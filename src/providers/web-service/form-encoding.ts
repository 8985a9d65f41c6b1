/** A surrogate half without its partner: text that has no UTF-8 form. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A token request's body as application/x-www-form-urlencoded, fields in the order given (the token
 * service reads them by name, but we keep the order stable).
 *
 * A field with a lone surrogate is refused rather than sent: URLSearchParams would put U+FFFD in its
 * place, and the service would check a password other than the one typed.
 */
export function formEncode(fields: ReadonlyArray<readonly [name: string, value: string]>): string {
  if (fields.some(([name, value]) => LONE_SURROGATE.test(name) || LONE_SURROGATE.test(value))) {
    throw new Error('A form field holds a broken character and cannot be sent as typed');
  }
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}
