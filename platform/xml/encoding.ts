/**
 * Which character encoding a reply is in. A byte-order mark is taken first, as browsers do and as
 * the XML media type rules now say; then the charset of the Content-Type; then the encoding the XML
 * declaration names; otherwise UTF-8.
 */

/** The charset parameter of a Content-Type value, or null when it names none. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType);
  const label = (m?.[1] ?? m?.[2] ?? '').trim();
  return label || null;
}

function bomEncoding(b: Uint8Array): string | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  return null;
}

/** The encoding named by the XML declaration, read the way the declaration's own bytes allow. */
function declaredEncoding(b: Uint8Array): string | null {
  // Without a mark, UTF-16 still shows itself by the zero bytes around "<?".
  if (b[0] === 0x3c && b[1] === 0x00 && b[2] === 0x3f && b[3] === 0x00) return 'utf-16le';
  if (b[0] === 0x00 && b[1] === 0x3c && b[2] === 0x00 && b[3] === 0x3f) return 'utf-16be';
  if (!(b[0] === 0x3c && b[1] === 0x3f && b[2] === 0x78 && b[3] === 0x6d && b[4] === 0x6c)) return null;
  let head = '';
  for (let i = 0; i < b.length && i < 1024; i++) {
    head += String.fromCharCode(b[i]);
    if (b[i] === 0x3e) break;
  }
  const m = /^<\?xml\s[^>]*?\bencoding\s*=\s*(?:"([A-Za-z][\w.-]*)"|'([A-Za-z][\w.-]*)')/.exec(head);
  const label = m?.[1] ?? m?.[2] ?? null;
  // The declaration was just read one byte a character, so it cannot really be in UTF-16.
  return label && /^utf-?16/i.test(label) ? 'utf-8' : label;
}

/**
 * A strict decoder for these bytes: bytes that are not valid in the encoding make it throw. Null
 * when the encoding named is not one this platform knows.
 */
export function replyDecoder(bytes: Uint8Array, contentType = ''): TextDecoder | null {
  const label = bomEncoding(bytes) ?? charsetOf(contentType) ?? declaredEncoding(bytes) ?? 'utf-8';
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}
