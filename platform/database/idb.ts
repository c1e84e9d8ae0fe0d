/**
 * The browser's durable store: the database file as blocks in IndexedDB, one record per block,
 * keyed [file name, block number], beside a record of the file's size. A commit's blocks, its size
 * and the check that this tab still owns the file go in one IndexedDB transaction with strict
 * durability, so a commit is stored whole or not at all, and only a tab that owns the file writes.
 *
 * IndexedDB database "lumora", version 2:
 *   images  the whole-file images of earlier versions of the app (read once, to carry them over)
 *   blocks  [name, n] -> Uint8Array, bytes n*block ... of the file
 *   files   name -> { size, block, sums }; name + "#owner" -> { tab }
 *           (block is 65536; a record without it is a file stored in 4096-byte blocks; sums holds
 *           each block's blockSum, so a start can tell the file is exactly as its commits left it)
 */
import { BLOCK, type Blocks, type Change, OLD_BLOCK } from './pagefile';
import { StorageFailure, storageProblem } from './failure';
import type { StorageFault } from './index';
import type { DurableStore } from './sqlite';

export const IDB_NAME = 'lumora';
const VERSION = 2;
const IMAGES = 'images';
const BLOCKS = 'blocks';
const FILES = 'files';
/** Bytes asked for per read request when a file is loaded. */
const READ_BYTES = 1 << 20;

const failure = (err: unknown, otherwise: StorageFault) => new StorageFailure(storageProblem(err, otherwise));

/** The record beside a file's blocks. `sums`: each block's blockSum, written with every commit. */
type FileRecord = { size: number; block?: number; sums?: number[] };

/**
 * A 32-bit sum of a block's bytes (FNV-1a over 32-bit words, then the tail bytes), to tell a block
 * exactly as a commit stored it from one changed since, by anything.
 */
export function blockSum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  const words = bytes.byteLength >>> 2;
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const view = new Uint32Array(aligned.buffer, aligned.byteOffset, words);
  for (let i = 0; i < words; i++) h = Math.imul(h ^ view[i], 0x01000193);
  for (let i = words * 4; i < bytes.byteLength; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

function done(tx: IDBTransaction, why: () => Error | null = () => null): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(failure(why() ?? tx.error, 'failed'));
    tx.onabort = () => reject(failure(why() ?? tx.error, 'failed'));
  });
}

/** Opens (and if need be creates or upgrades) the IndexedDB database; never waits forever. */
export function openIdb(timeoutMs = 10_000): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !indexedDB) {
    return Promise.reject(new StorageFailure({ fault: 'missing', detail: 'IndexedDB is missing' }));
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new StorageFailure({ fault: 'no-answer' }))), timeoutMs);
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(IDB_NAME, VERSION);
    } catch (err) {
      finish(() => reject(failure(err, 'refused')));
      return;
    }
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const name of [IMAGES, BLOCKS, FILES]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    // An older version of the app open in another tab holds the old layout; it never lets go.
    open.onblocked = () => undefined;
    open.onsuccess = () => {
      const db = open.result;
      // A newer version elsewhere wants to upgrade: let it; this tab's writes fail from then on.
      db.onversionchange = () => db.close();
      finish(() => resolve(db));
    };
    open.onerror = () => finish(() => reject(failure(open.error, 'refused')));
  });
}

const range = (name: string, from = 0) => IDBKeyRange.bound([name, from], [name, Infinity]);

/** What is stored under one name: the file, an image of an earlier version, or nothing. */
export type Stored =
  /** `block`: the block size it is stored in; another than BLOCK is to be stored again. */
  /**
   * `intact`: every block is byte for byte what this app's own commits stored (its sum matches),
   * so the file is one the engine itself wrote whole; a file not intact is to be checked.
   */
  | {
      kind: 'file';
      /** The blocks as read, each its own array: opening adopts them as they are. */
      file: Blocks;
      /** The whole file in one array, joined when first asked for (a check, a download). */
      readonly bytes: Uint8Array;
      complete: boolean;
      block: number;
      intact: boolean;
    }
  | { kind: 'legacy'; bytes: Uint8Array }
  /**
   * Blocks whose record of the file's size is missing or does not fit them: what they hold cannot
   * be told apart from a fresh store's, so it is damaged. `bytes`: the blocks as stored, in order.
   */
  | { kind: 'damaged'; bytes: Uint8Array; reason: string }
  | { kind: 'none' };

/** The block count a file record stands for, or null when the record cannot be a file's. */
function blocksOf(file: unknown): { size: number; block: number; count: number } | null {
  if (typeof file !== 'object' || file === null) return null;
  const { size, block = OLD_BLOCK } = file as FileRecord;
  if (!Number.isSafeInteger(size) || size < 0 || (block !== BLOCK && block !== OLD_BLOCK)) return null;
  return { size, block, count: Math.ceil(size / block) };
}

/** The blocks of a file, `block` bytes each but the last, in one array; a missing block is zeros. */
function joinBlocks({ blocks, size }: Blocks, block = BLOCK): Uint8Array {
  const bytes = new Uint8Array(size);
  blocks.forEach((part, b) => part && bytes.set(part.subarray(0, Math.max(0, size - b * block)), b * block));
  return bytes;
}

/** A file as read, its bytes joined only if something asks for them whole. */
function fileStored(
  file: Blocks,
  facts: { complete: boolean; block: number; intact: boolean },
): Extract<Stored, { kind: 'file' }> {
  let bytes: Uint8Array | null = null;
  return {
    kind: 'file',
    file,
    ...facts,
    get bytes() {
      return (bytes ??= joinBlocks(file, facts.block));
    },
  };
}

export class IdbStore implements DurableStore {
  private readonly ownerKey: string;
  /**
   * This tab (or background run) holds the data's Web Lock for the rest of its life (writer.ts),
   * and every other writer takes that lock before it claims the file: no other owner can come
   * while it runs. Its writes then need no owner check, and each is committed in the task that
   * begins it (`commit()`): the browser then stores it even if the page is gone the next moment. A
   * write left to commit itself waits for its requests' answers, which a page that is going never
   * hears: Chromium drops it, and every write queued behind it, as the page goes.
   */
  exclusive = false;

  get committing(): boolean {
    return this.exclusive;
  }
  constructor(
    private readonly db: IDBDatabase,
    private readonly name: string,
    /** This tab's id: a write is refused unless the owner record names it. */
    private readonly tab: string,
  ) {
    this.ownerKey = `${name}#owner`;
  }

  /** The sum of each stored block, as this tab last read or wrote them; null before either. */
  private sums: number[] | null = null;

  /** The sums of the blocks as last read or written here. */
  knownSums(): number[] | null {
    return this.sums;
  }

  /**
   * True when `stored`, read before this tab held the file, is still what is stored: a file whose
   * every block matched its record's sums, and the record is the same now. Every commit stores its
   * record, sums and all, with its blocks, so any commit since would show in it. `record`: the
   * record as read once the tab held the file (`record()`), asked for here when not given.
   */
  async unchanged(stored: Stored, sums: number[] | null, record?: Promise<unknown>): Promise<boolean> {
    if (stored.kind !== 'file' || !stored.intact || !sums) return false;
    const now = (await (record ?? this.record())) as FileRecord | undefined;
    return (
      now?.size === stored.file.size &&
      now.block === BLOCK &&
      Array.isArray(now.sums) &&
      now.sums.length === sums.length &&
      now.sums.every((sum, b) => sum === sums[b])
    );
  }

  /** The file's record as stored now. */
  record(): Promise<unknown> {
    return request(this.db.transaction(FILES, 'readonly').objectStore(FILES).get(this.name));
  }

  /**
   * Reads the file. `onStat` hears first, as soon as the record is read, the file's size and
   * whether the record carries block sums (null when no file is stored in this layout).
   */
  async read(onStat?: (stat: { size: number; summed: boolean } | null) => void): Promise<Stored> {
    // The record on its own, apart from the blocks: a tab's claim of the file (a write to the
    // records) then need not wait for all the blocks to be read. Record and blocks read apart can
    // only differ while another writer runs, before this tab holds the file, and `unchanged` then
    // tells it and the file is read again.
    const record = await this.record();
    const tx = this.db.transaction([BLOCKS, IMAGES], 'readonly');
    const blocks = tx.objectStore(BLOCKS);
    const got = record as FileRecord | undefined;
    onStat?.(got ? { size: got.size, summed: Array.isArray(got.sums) } : null);
    const shape = record === undefined ? null : blocksOf(record);
    // Blocks are only ever stored beside their record, none past its end, and the record's last
    // block is always there. Asked by key, not by listing every key: a listing walks every entry
    // the store ever deleted there, which after a shrink or a change of layout took longer than
    // reading the blocks themselves.
    const none = async (from: number) => (await request(blocks.getKey(range(this.name, from)))) === undefined;
    if (!shape) {
      if (record !== undefined || !(await none(0))) return this.damaged(tx, record);
    } else {
      // The last block first: a record that claims more blocks than are stored asks for none.
      if (shape.count && (await request(blocks.getKey([this.name, shape.count - 1]))) === undefined)
        return this.damaged(tx, record);
      const file = record as FileRecord;
      const { size, block, count } = shape;
      const parts: Uint8Array[] = new Array(count);
      const sums: number[] = new Array(count);
      let complete = true;
      let intact = Array.isArray(file.sums) && file.sums.length === count && block === BLOCK;
      // Asked for a slice at a time, all at once: each answer is its own task of the thread, so a
      // large file never arrives (and is decoded) in one long task. The blocks are kept as they
      // come, not copied into one array.
      const slices: Array<Promise<void>> = [];
      const slice = Math.max(1, READ_BYTES / block);
      for (let from = 0; from < count; from += slice) {
        const last = Math.min(count, from + slice) - 1;
        slices.push(
          request(blocks.getAll(IDBKeyRange.bound([this.name, from], [this.name, last]))).then((values) => {
            if (values.length !== last - from + 1) complete = false;
            values.forEach((value, i) => {
              const b = from + i;
              if (value instanceof Uint8Array && value.length === Math.min(block, size - b * block)) {
                parts[b] = value;
                sums[b] = blockSum(value);
                if (intact && file.sums![b] !== sums[b]) intact = false;
              } else complete = false;
            });
          }),
        );
      }
      // Asked after the blocks, so that the file's bytes never wait for it.
      const fits = none(count);
      await Promise.all(slices);
      if (!(await fits)) return this.damaged(tx, record);
      // What is stored now, whatever the record said: the sums later commits build on.
      this.sums = block === BLOCK ? sums : null;
      return fileStored({ blocks: parts, size }, { complete, block, intact: complete && intact });
    }
    const image: unknown = await request(tx.objectStore(IMAGES).get(this.name));
    if (image instanceof Uint8Array || image instanceof ArrayBuffer)
      return { kind: 'legacy', bytes: new Uint8Array(image) };
    return { kind: 'none' };
  }

  /** Blocks whose record is missing or does not fit them: every block as stored, in order. */
  private async damaged(tx: IDBTransaction, record: unknown): Promise<Stored> {
    const parts = (await request(tx.objectStore(BLOCKS).getAll(range(this.name)))).filter(
      (v): v is Uint8Array => v instanceof Uint8Array,
    );
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    return {
      kind: 'damaged',
      bytes,
      reason:
        record === undefined
          ? "the record of the stored data's size is missing"
          : "the record of the stored data's size does not fit its parts",
    };
  }

  /** Takes the file for this tab. `unless` is the owner seen before asking around: changed, it fails. */
  async claim(expected?: { tab: string } | null): Promise<boolean> {
    // Not flushed to disk before it is reported: the claim only has to hold while this tab runs,
    // and a claim lost in a crash is simply made again by the next start. Saves a flush per start.
    const tx = this.db.transaction(FILES, 'readwrite', { durability: 'relaxed' });
    const files = tx.objectStore(FILES);
    let won = false;
    files.get(this.ownerKey).onsuccess = (e) => {
      const now = (e.target as IDBRequest).result as { tab: string } | undefined;
      if (expected !== undefined && (now?.tab ?? null) !== (expected?.tab ?? null)) return;
      files.put({ tab: this.tab }, this.ownerKey);
      won = true;
    };
    await done(tx);
    return won;
  }

  async owner(): Promise<{ tab: string } | null> {
    const got = await request(this.db.transaction(FILES, 'readonly').objectStore(FILES).get(this.ownerKey));
    return (got as { tab: string } | undefined) ?? null;
  }

  async load(): Promise<Uint8Array | null> {
    const got = await this.read();
    return got.kind === 'none' ? null : got.bytes;
  }

  /**
   * A tab without the lock (`exclusive`) checks the owner record in the write's own transaction
   * and aborts it when another tab owns the file; the transaction then commits once the check has
   * answered, so even a write begun as the page goes (`_ending`) may be dropped with the page.
   */
  write(change: Change, _ending = false, extra?: (tx: IDBTransaction) => void): Promise<void> {
    const count = Math.ceil(change.size / BLOCK);
    const sums = (this.sums ?? []).slice(0, count);
    for (const [b, bytes] of change.blocks) sums[b] = blockSum(bytes);
    // Sums are kept only while every block's is known: a file never read by this tab gets none.
    const known = sums.length === count && sums.every((x) => typeof x === 'number');
    let refused: Error | null = null;
    const tx = this.db.transaction([FILES, BLOCKS, IMAGES], 'readwrite', { durability: 'strict' });
    const files = tx.objectStore(FILES);
    const blocks = tx.objectStore(BLOCKS);
    const committed = this.exclusive;
    // The puts go out at once, beside the owner check: the check's answer may wait for a busy
    // thread, and a refused check aborts the transaction, puts and all.
    if (!committed) {
      files.get(this.ownerKey).onsuccess = (e) => {
        const owner = (e.target as IDBRequest).result as { tab: string } | undefined;
        if (owner?.tab !== this.tab) {
          refused = new StorageFailure({ fault: 'other-tab' });
          tx.abort();
        }
      };
    }
    try {
      for (const [b, bytes] of change.blocks) blocks.put(bytes, [this.name, b]);
      blocks.delete(range(this.name, Math.ceil(change.size / BLOCK)));
      const record: FileRecord = { size: change.size, block: BLOCK, ...(known ? { sums } : {}) };
      files.put(record, this.name);
      extra?.(tx);
      if (committed) tx.commit();
    } catch (err) {
      // A request the browser refuses at once (a full disk, a closed connection): none of it stays.
      refused = failure(err, 'failed');
      tx.abort();
    }
    return done(tx, () => refused).then(() => {
      this.sums = known ? sums : null;
    });
  }

  /**
   * Stores a whole file at once, in blocks of BLOCK bytes, and drops any image it came from: an
   * image of an earlier version carried over, or a file stored in another block size. Every block
   * number below the new count is written and every one above it deleted, so nothing of the old
   * layout stays.
   */
  replaceWith(bytes: Uint8Array): Promise<void> {
    const blocks = new Map<number, Uint8Array>();
    for (let at = 0; at < bytes.length; at += BLOCK) blocks.set(at / BLOCK, bytes.slice(at, at + BLOCK));
    return this.write({ blocks, size: bytes.length }, false, (tx) => tx.objectStore(IMAGES).delete(this.name));
  }

  /** Forgets everything stored under this name. */
  async erase(): Promise<void> {
    const tx = this.db.transaction([FILES, BLOCKS, IMAGES], 'readwrite', { durability: 'strict' });
    tx.objectStore(BLOCKS).delete(range(this.name));
    tx.objectStore(FILES).delete(this.name);
    tx.objectStore(IMAGES).delete(this.name);
    await done(tx);
    this.sums = [];
  }
}
