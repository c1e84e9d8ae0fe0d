/**
 * A picked file's text. A file that is not valid UTF-8 is not one the app wrote, but which part of
 * it is broken matters to the user: each byte sequence that is not UTF-8 comes out as a lone
 * surrogate (U+DFFF), which no decoded UTF-8 holds, rather than as U+FFFD, which a valid file may
 * hold. What reads the text can then refuse it and say where, and nothing broken is stored as if
 * it were text.
 */

/** Marks one sequence of bytes that is not UTF-8. */
export const NOT_UTF8 = '\udfff';

/** Bytes decoded at a time once a file turned out to be broken: a few milliseconds each. */
const CHUNK = 1 << 20;

export function decodeFile(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Only a broken file pays for this: its sound stretches still go through the browser's decoder.
    const parts: string[] = [];
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (let at = 0; at < bytes.length;) {
      const end = boundary(bytes, Math.min(bytes.length, at + CHUNK));
      const chunk = bytes.subarray(at, end <= at ? bytes.length : end);
      try {
        parts.push(strict.decode(chunk));
      } catch {
        parts.push(decodeMarking(chunk));
      }
      at += chunk.length;
    }
    // The byte-order mark a whole decode would have taken off.
    if (parts[0]?.startsWith('\ufeff')) parts[0] = parts[0].slice(1);
    return parts.join('');
  }
}

/** `end` moved back to the start of a character, so no chunk ends inside one. */
function boundary(bytes: Uint8Array, end: number): number {
  if (end >= bytes.length) return end;
  let at = end;
  while (at > end - 3 && (bytes[at] & 0xc0) === 0x80) at--;
  return at;
}

/**
 * UTF-8 decoded by the Encoding Standard's rules, each maximal part of a broken sequence becoming
 * NOT_UTF8 where a decoder would put U+FFFD.
 */
export function decodeMarking(bytes: Uint8Array): string {
  let out = '';
  let run = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) {
      run += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      run += NOT_UTF8;
      i++;
      continue;
    }
    let j = i + 1;
    let whole = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (j >= bytes.length || c < lower || c > upper) {
        whole = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    run += whole ? String.fromCodePoint(cp) : NOT_UTF8;
    i = j;
    if (run.length > 4096) {
      out += run;
      run = '';
    }
  }
  return out + run;
}
