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
