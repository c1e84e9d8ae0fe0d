/**
 * The database file as SQLite sees it: bytes in memory, read and written through a small VFS of
 * SQLite's own WebAssembly build. The file is cut into fixed blocks; every block a write touches is
 * remembered with what it held before, so a commit hands over exactly the blocks it changed, and a
 * commit whose durable write failed can be taken back to the bytes last stored.
 *
 * Journals and temporary files never reach this VFS as files that matter: the connection keeps its
 * rollback journal in memory (the durable store only ever receives whole commits), and any other
 * file SQLite asks for lives in memory and is dropped when closed.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The unit of durable storage, independent of the database's own page size. 64 KB, because
 * IndexedDB keeps a value of that size as a file of its own and reads it back at the speed of the
 * disk, while values of a few KB go through its database: a 16 MB file in 4 KB records took ten
 * times as long to read at start-up (190-350 ms against 20-35 ms in Chromium), for a commit that
 * writes its few blocks only a little faster.
 */
export const BLOCK = 65536;

/** The block size of files stored before blocks were 64 KB; such a file is read, then stored again. */
export const OLD_BLOCK = 4096;

/** What the VFS tells SQLite about atomic writes: a page of the usual size. */
const SECTOR = 4096;

/** What one commit changed: the blocks it wrote (their bytes now) and the file's new size. */
export interface Change {
  blocks: Map<number, Uint8Array>;
  size: number;
}

/** A stored file as the durable store reads it: its blocks, in order, and its size. */
export interface Blocks {
  /** Block n holds bytes n*BLOCK ..., BLOCK of them but the last; a missing block reads as zeros. */
  blocks: ReadonlyArray<Uint8Array | undefined>;
  size: number;
}

const ZEROS = new Uint8Array(BLOCK);

export class PageFile {
  /**
   * The file's bytes, BLOCK to an array; a block past the end is dropped, and the bytes past the
   * end within the last block are zeros. Kept apart rather than in one buffer, so that the blocks a
   * start reads are the file as they are, and a growing file never copies what it holds.
   */
  private data: Uint8Array[] = [];
  private length: number;
  /** Blocks written since the last durable point, with their bytes at that point (null: beyond its end). */
  private touched = new Map<number, Uint8Array | null>();
  private durableLength: number;
  /** The copy the durable store is writing now; null while no write is in flight. */
  private sending: Change | null = null;
  /** Blocks written since `sending` was taken: what the next write carries. */
  private fresh = new Set<number>();
  /**
   * A write taken while another was in flight, as the page was going away: every block changed
   * since the last durable point, so that it stands whole whether the one before it is stored or
   * not. `fresh`: blocks written since it was taken.
   */
  private ahead: { change: Change; fresh: Set<number> } | null = null;

  /**
   * `image` is handed over: an array that owns its whole buffer (as a stored file read at start-up
   * does), and every whole block read from storage, becomes the file's bytes as it is, with no
   * copy of a file of many megabytes in one task.
   */
  constructor(image: Uint8Array | Blocks | null) {
    if (image instanceof Uint8Array) {
      this.length = image.length;
      const owned = image.byteOffset === 0 && image.byteLength === image.buffer.byteLength;
      for (let at = 0; at < image.length; at += BLOCK) {
        const part = image.subarray(at, at + BLOCK);
        this.data.push(owned && part.length === BLOCK ? part : this.whole(part));
      }
    } else {
      this.length = image?.size ?? 0;
      const count = Math.ceil(this.length / BLOCK);
      for (let b = 0; b < count; b++) {
        const part = image!.blocks[b];
        this.data.push(part && part.length === BLOCK ? part : this.whole(part?.subarray(0, BLOCK)));
      }
    }
    this.durableLength = this.length;
  }

  /** A block of its own holding `part` (a short last block, a block of a caller's array). */
  private whole(part?: Uint8Array): Uint8Array {
    const block = new Uint8Array(BLOCK);
    if (part) block.set(part);
    return block;
  }

  /** Block `b` to read: a block not written yet (the file grown by truncate) reads as zeros. */
  private peek(b: number): Uint8Array {
    return this.data[b] ?? ZEROS;
  }

  private block(b: number): Uint8Array {
    while (this.data.length <= b) this.data.push(new Uint8Array(BLOCK));
    return this.data[b];
  }

  /** Bytes `from` ... `to` of the file as they lie in its blocks, in order. */
  private *spans(from: number, to: number): Generator<{ b: number; at: number; start: number; end: number }> {
    for (let at = from; at < to;) {
      const b = Math.floor(at / BLOCK);
      const start = at - b * BLOCK;
      const end = Math.min(BLOCK, to - b * BLOCK);
      yield { b, at, start, end };
      at += end - start;
    }
  }

  get size(): number {
    return this.length;
  }

  /** The whole file, as sqlite3 would read it from disk. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    for (const { b, at, start, end } of this.spans(0, this.length)) out.set(this.peek(b).subarray(start, end), at);
    return out;
  }

  read(into: Uint8Array, offset: number): boolean {
    const end = Math.min(offset + into.length, this.length);
    for (const { b, at, start, end: stop } of this.spans(offset, end))
      into.set(this.peek(b).subarray(start, stop), at - offset);
    const got = Math.max(0, end - offset);
    if (got < into.length) into.fill(0, got);
    return got === into.length;
  }

  write(from: Uint8Array, offset: number): void {
    const end = offset + from.length;
    // A write past the end grows the file over the gap too: the old last block is stored whole.
    this.remember(Math.min(offset, this.length), end);
    for (const { b, at, start, end: stop } of this.spans(offset, end))
      this.block(b).set(from.subarray(at - offset, at - offset + stop - start), start);
    if (end > this.length) this.length = end;
  }

  truncate(size: number): void {
    if (size < this.length) {
      this.remember(size, this.length);
      this.cut(size);
    } else this.remember(this.length, size);
    this.length = size;
  }

  /** Drops the blocks past `size` and zeroes the rest of the block it ends in. */
  private cut(size: number): void {
    const count = Math.ceil(size / BLOCK);
    if (this.data.length > count) this.data.length = count;
    if (size % BLOCK && this.data[count - 1]) this.data[count - 1].fill(0, size % BLOCK);
  }

  private remember(from: number, to: number): void {
    if (to <= from) return;
    for (let b = Math.floor(from / BLOCK); b <= Math.floor((to - 1) / BLOCK); b++) {
      if (this.sending) this.fresh.add(b);
      this.ahead?.fresh.add(b);
      if (this.touched.has(b)) continue;
      const start = b * BLOCK;
      this.touched.set(
        b,
        start < this.durableLength ? this.block(b).slice(0, Math.min(BLOCK, this.durableLength - start)) : null,
      );
    }
  }

  /** True when something was written since the last durable point. */
  get dirty(): boolean {
    return this.touched.size > 0 || this.length !== this.durableLength;
  }

  /**
   * True when the bytes equal those of the last durable point, as after a rollback, which writes
   * back every block it changed; checked rather than assumed, since an unstored change must never
   * be forgotten.
   */
  matchesDurable(): boolean {
    if (this.length !== this.durableLength) return false;
    for (const [b, before] of this.touched) {
      const start = b * BLOCK;
      const now = this.block(b).subarray(0, Math.min(BLOCK, this.length - start));
      if (!before || before.length !== now.length) return false;
      for (let i = 0; i < now.length; i++) if (now[i] !== before[i]) return false;
    }
    return true;
  }

  /** The blocks changed since the last durable point, as they are now. */
  changes(): Change {
    const blocks = new Map<number, Uint8Array>();
    for (const b of this.touched.keys()) {
      const start = b * BLOCK;
      if (start < this.length) blocks.set(b, this.block(b).slice(0, Math.min(BLOCK, this.length - start)));
    }
    return { blocks, size: this.length };
  }

  /** True when something was written that no write, finished or in flight, carries. */
  get unsent(): boolean {
    if (this.ahead) return this.ahead.fresh.size > 0 || this.length !== this.ahead.change.size;
    return this.sending ? this.fresh.size > 0 || this.length !== this.sending.size : this.dirty;
  }

  /**
   * The changes since the last durable point, for the durable store to write; the file goes on
   * taking writes meanwhile, and those are kept apart for the write after this one.
   */
  beginWrite(): Change {
    if (this.sending) throw new Error('a write is in flight already');
    this.sending = this.changes();
    this.fresh.clear();
    return this.sending;
  }

  /**
   * A second write while one is in flight: every block changed since the last durable point, as
   * they are now. The durable store applies writes in the order they were begun, so once it is
   * stored the file is whole at this point, whatever became of the one before it.
   */
  beginWriteAhead(): Change {
    if (!this.sending) throw new Error('no write is in flight');
    if (this.ahead) throw new Error('a write ahead is in flight already');
    this.ahead = { change: this.changes(), fresh: new Set() };
    return this.ahead.change;
  }

  /** The write ahead is stored: its bytes become the durable point, the write before it done with. */
  writtenAhead(): void {
    const ahead = this.ahead;
    if (!ahead) throw new Error('no write ahead is in flight');
    this.settleAt(ahead.change, ahead.fresh);
    this.ahead = null;
    this.sending = null;
    this.fresh.clear();
  }

  /** The write ahead failed: nothing of it is stored, and the one before it stands as it was. */
  droppedAhead(): void {
    this.ahead = null;
  }

  /** Whether a write ahead is in flight. */
  get writingAhead(): boolean {
    return this.ahead !== null;
  }

  /** `sent` is stored: the blocks written since (`later`) are all that the next write must carry. */
  private settleAt(sent: Change, later: Set<number>): void {
    for (const b of [...this.touched.keys()]) {
      if (!later.has(b)) this.touched.delete(b);
      else if (sent.blocks.has(b)) this.touched.set(b, sent.blocks.get(b)!);
      else if (b * BLOCK >= sent.size) this.touched.set(b, null);
      // Otherwise the write did not carry the block: its bytes are the same at both points.
    }
    this.durableLength = sent.size;
  }

  /** The write begun last is stored: its bytes become the durable point; later writes stay to be stored. */
  written(): void {
    const sent = this.sending;
    if (!sent) throw new Error('no write is in flight');
    this.settleAt(sent, this.fresh);
    this.sending = null;
    this.fresh.clear();
  }

  /** The changes are stored: they become the new durable point. */
  settle(): void {
    if (this.sending) throw new Error('a write is in flight');
    this.touched.clear();
    this.durableLength = this.length;
  }

  /** Back to the bytes of the last durable point. */
  revert(): void {
    for (const [b, before] of this.touched) {
      const block = this.block(b);
      block.fill(0);
      if (before) block.set(before);
    }
    this.touched.clear();
    this.sending = null;
    this.fresh.clear();
    this.ahead = null;
    this.length = this.durableLength;
    this.cut(this.length);
  }
}

/** A file SQLite asked for that is not a database of ours (a temporary file): memory only. */
class ScratchFile {
  data = new Uint8Array(0);
  read(into: Uint8Array, offset: number): boolean {
    const part = this.data.subarray(offset, offset + into.length);
    into.set(part);
    if (part.length < into.length) into.fill(0, part.length);
    return part.length === into.length;
  }
  write(from: Uint8Array, offset: number): void {
    const end = offset + from.length;
    if (end > this.data.length) {
      const next = new Uint8Array(end);
      next.set(this.data);
      this.data = next;
    }
    this.data.set(from, offset);
  }
  truncate(size: number): void {
    this.data = this.data.slice(0, size);
  }
  get size(): number {
    return this.data.length;
  }
}

type Open = { file: PageFile | ScratchFile };

const installed = new WeakMap<Sqlite3Static, Map<string, PageFile>>();

/**
 * Registers the VFS named `lumora-pages` once per engine and returns its table of files: a
 * connection opened on that VFS with a name in the table reads and writes that PageFile.
 */
export function pageVfs(sqlite3: Sqlite3Static): Map<string, PageFile> {
  const known = installed.get(sqlite3);
  if (known) return known;
  const files = new Map<string, PageFile>();
  // The library's types describe its own object API, not VFS structs filled in from JavaScript.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const { capi, wasm, vfs: vfsApi } = sqlite3 as any;
  const opened = new Map<number, Open>();
  const heap = () => wasm.heap8u();
  const ptr = (p: unknown) => Number(p);
  const SQLITE_IOERR_SHORT_READ = capi.SQLITE_IOERR_SHORT_READ;

  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  const guard = (fn: () => number, failure: number): number => {
    try {
      return fn();
    } catch {
      return failure;
    }
  };
  vfsApi.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: (pFile: number) => {
          opened.delete(ptr(pFile));
          return 0;
        },
        xRead: (pFile: number, pDest: number, n: number, offset: bigint | number) =>
          guard(() => {
            const dest = heap().subarray(ptr(pDest), ptr(pDest) + n);
            return opened.get(ptr(pFile))!.file.read(dest, Number(offset)) ? 0 : SQLITE_IOERR_SHORT_READ;
          }, capi.SQLITE_IOERR_READ),
        xWrite: (pFile: number, pSrc: number, n: number, offset: bigint | number) =>
          guard(() => {
            opened.get(ptr(pFile))!.file.write(heap().slice(ptr(pSrc), ptr(pSrc) + n), Number(offset));
            return 0;
          }, capi.SQLITE_IOERR_WRITE),
        xTruncate: (pFile: number, size: bigint | number) =>
          guard(() => {
            opened.get(ptr(pFile))!.file.truncate(Number(size));
            return 0;
          }, capi.SQLITE_IOERR_TRUNCATE),
        // Durability is the durable store's business, once the commit is complete.
        xSync: () => 0,
        xFileSize: (pFile: number, pSize: number) => {
          wasm.poke64(pSize, BigInt(opened.get(ptr(pFile))!.file.size));
          return 0;
        },
        // One connection per file, on one thread: there is nobody to lock out.
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: (_pFile: number, pOut: number) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR,
        xDeviceCharacteristics: () =>
          capi.SQLITE_IOCAP_SAFE_APPEND | capi.SQLITE_IOCAP_SEQUENTIAL | capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
      },
    },
  });

  const vfs = new capi.sqlite3_vfs();
  const pDefault = capi.sqlite3_vfs_find(null);
  const fallback = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 512;
  if (fallback) {
    vfs.$xRandomness = fallback.$xRandomness;
    vfs.$xCurrentTime = fallback.$xCurrentTime;
    vfs.$xCurrentTimeInt64 = fallback.$xCurrentTimeInt64;
    fallback.dispose();
  }
  vfsApi.installVfs({
    vfs: {
      struct: vfs,
      name: 'lumora-pages',
      methods: {
        xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
          const name = zName ? wasm.cstrToJs(zName) : '';
          const main = (flags & capi.SQLITE_OPEN_MAIN_DB) !== 0 ? files.get(name) : undefined;
          if ((flags & capi.SQLITE_OPEN_MAIN_DB) !== 0 && !main) return capi.SQLITE_CANTOPEN;
          opened.set(ptr(pFile), { file: main ?? new ScratchFile() });
          const file = new capi.sqlite3_file(pFile);
          file.$pMethods = io.pointer;
          file.dispose();
          if (pOutFlags) wasm.poke32(pOutFlags, flags);
          return 0;
        },
        xDelete: () => 0,
        xAccess: (_pVfs: number, _zName: number, _flags: number, pOut: number) => {
          // Journals are kept in memory, so no hot journal is ever found beside a database.
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xSleep: () => 0,
        xGetLastError: () => 0,
      },
    },
  });
  installed.set(sqlite3, files);
  return files;
}
