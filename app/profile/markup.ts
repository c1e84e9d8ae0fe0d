/** Builders for profile markup, so that an edition's addresses are escaped once, here. */
const escapeMap: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeMarkup = (s: string) => s.replace(/[&<>"']/g, (c) => escapeMap[c]);

/** A link that changes no page and carries its address for the device's browser. */
export function externalLink(address: string, text: string): string {
  return `<a href="#" data-external="${escapeMarkup(address)}" rel="noopener">${escapeMarkup(text)}</a>`;
}

/**
 * The logo as wide as `widthPercent` of the content and `height` pixels high, the picture drawn whole
 * inside that box: its box is known before the picture has come.
 */
export function logoMarkup(src: string, alt: string, widthPercent: number, height: number): string {
  return `<img src="${escapeMarkup(src)}" alt="${escapeMarkup(alt)}" width="${Math.round(widthPercent)}%" height="${Math.round(height)}">`;
}

export function emailMarkup(address: string): string {
  return `<span class="small">E: <a href="mailto:${escapeMarkup(address)}">${escapeMarkup(address)}</a></span>`;
}

export function webMarkup(address: string): string {
  const shown = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return `<span class="small">W: ${externalLink(address, shown)}</span>`;
}

const CHARACTER_REFERENCE = /&(?:#x([0-9a-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** An attribute's value as the browser reads it: its character references resolved. */
function attributeValue(raw: string): string {
  return raw.replace(CHARACTER_REFERENCE, (whole, hex: string, dec: string, name: string) => {
    if (name) return NAMED[name.toLowerCase()];
    const code = hex ? parseInt(hex, 16) : parseInt(dec, 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The addresses an edition's contact lines carry: the mail link's address (without any query of
 * its own) and the external link's web address; null where the line has none.
 */
export function profileAddresses(p: { profile_var_email: string; profile_var_web: string }): {
  email: string | null;
  web: string | null;
} {
  const mail = /\bhref\s*=\s*(?:"mailto:([^"]*)"|'mailto:([^']*)')/i.exec(p.profile_var_email);
  const web = /\bdata-external\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(p.profile_var_web);
  const email = mail
    ? attributeValue(mail[1] ?? mail[2])
        .split('?')[0]
        .trim()
    : '';
  const address = web ? attributeValue(web[1] ?? web[2]).trim() : '';
  return { email: email === '' ? null : email, web: /^https?:\/\//i.test(address) ? address : null };
}
