/**
 * My List as a small file, to carry it to another phone: the numbers, their references and when
 * each was added. Reading is strict: a file that is not such a list, or holds one bad entry, is
 * refused whole, so an import never stores half a file.
 */

export interface CarriedEntry {
  number: string;
  reference: string;
  /** The stored date-added text, kept as it stands. */
  added: string;
}

const FORMAT = 'lumora-my-list';
const VERSION = 1;
/** A courier's numbers and a user's references are short; anything far beyond is not our file. */
const MAX_NUMBER = 64;
const MAX_REFERENCE = 500;
const MAX_ADDED = 100;
export const MAX_ENTRIES = 5000;
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

export function myListFile(entries: CarriedEntry[], exportedAt: string): string {
  return JSON.stringify({ format: FORMAT, version: VERSION, exportedAt, entries }, null, 2) + '\n';
}

export type ReadOutcome = { entries: CarriedEntry[] } | { refused: string };

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** The entries of a file written by `myListFile`, or why the file is refused. */
export function readMyListFile(text: string): ReadOutcome {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { refused: 'not a My List file' };
  }
  if (typeof doc !== 'object' || doc === null || (doc as { format?: unknown }).format !== FORMAT) {
    return { refused: 'not a My List file' };
  }
  const { version, entries } = doc as { version?: unknown; entries?: unknown };
  if (version !== VERSION) return { refused: 'made by a version of the app this one cannot read' };
  if (!Array.isArray(entries)) return { refused: 'not a My List file' };
  if (entries.length > MAX_ENTRIES) return { refused: `more than ${MAX_ENTRIES} entries` };
  const out: CarriedEntry[] = [];
  const seen = new Set<string>();
  for (const [i, e] of entries.entries()) {
    const { number, reference, added } = (e ?? {}) as Record<string, unknown>;
    // Kept exactly as stored: the number is the key the other tables use.
    if (
      !isText(number, MAX_NUMBER) ||
      number.trim() === '' ||
      !isText(reference, MAX_REFERENCE) ||
      !isText(added, MAX_ADDED)
    ) {
      return { refused: `entry ${i + 1} is not a shipment` };
    }
    // The list holds a number once; a repeated one adds nothing.
    if (seen.has(number)) continue;
    seen.add(number);
    out.push({ number, reference, added });
  }
  return { entries: out };
}
