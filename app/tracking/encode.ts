const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * A query value as RFC 3986 wants it: every UTF-8 byte outside the unreserved set as %XX.
 * encodeURIComponent does that, in upper case, except that it leaves ! ' ( ) * as they are and
 * throws on a lone surrogate, which is sent as U+FFFD's bytes. Every tracking request encodes its
 * nine values, and a refresh pass sends hundreds: the character loop is kept for that one case.
 */
export function encodeQueryValue(value: string): string {
  try {
    return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  } catch {
    return byCharacter(value);
  }
}

function byCharacter(value: string): string {
  let out = '';
  for (const ch of value) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function query(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeQueryValue(v)}`).join('&');
}
