import type { Launch } from './index';

/** The letters-and-digits run that a shipment number is, at least six long with a digit in it. */
const NUMBER_TOKEN = /[A-Za-z0-9]{6,}/g;

/**
 * The text a shared text or a link puts in the search field, and whether to search it: a text that
 * holds a shipment number yields its first one; otherwise the whole text goes in the field and
 * nothing is searched, so the user sees what arrived.
 */
export function sharedSearch(text: string): { field: string; search: boolean } {
  const whole = text.trim();
  for (const token of whole.match(NUMBER_TOKEN) ?? []) if (/\d/.test(token)) return { field: token, search: true };
  return { field: whole, search: false };
}

/**
 * Reads the launch from the app's query: `open=mylist` is the My List shortcut, `n` is a number given by a link, `d` the number a
 * notification opens, and `title`, `text`, `url` what the share sheet hands over.
 */
export function launchFrom(query: URLSearchParams): Launch | null {
  // The installed app's My List shortcut.
  if (query.get('open') === 'mylist') return { kind: 'mylist' };
  const details = query.get('d')?.trim();
  if (details) return { kind: 'details', number: details };
  const number = query.get('n');
  if (number !== null && number.trim() !== '') return { kind: 'number', number: number.trim() };
  const shared = ['title', 'text', 'url']
    .map((k) => query.get(k) ?? '')
    .filter((s) => s.trim() !== '')
    .join(' ');
  return shared ? { kind: 'search', text: shared } : null;
}

/** The query keys a launch uses; they are taken off the address once read, so a reload does not repeat it. */
export const LAUNCH_KEYS = ['open', 'n', 'd', 'title', 'text', 'url'];
