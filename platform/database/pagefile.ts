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

export class PageFile {
  private data: Uint8Array;
  private length: number;
  /** Blocks written since the last durable point, with their bytes at that point (null: beyond its end). */
  private touched = new Map<number, Uint8Array | null>();
  private durableLength: number;
  /** The copy the durable store is writing now; null while no write is in flight. */
  private sending: Change | null = null;
  /** Blocks written since `sending` was taken: what the next write carries. */
  private fresh = new Set<number>();

  /**
   * `image` is handed over: an array that owns its whole buffer (as a stored file read at start-up
   * does) becomes the file's bytes as it is, with no copy of a file of many megabytes in one task.
   */
  constructor(image: Uint8Array | null) {
    this.length = image?.length ?? 0;
    if (image && image.length >= BLOCK && image.byteOffset === 0 && image.byteLength === image.buffer.byteLength)
      this.data = image;
    else {
      this.data = new Uint8Array(Math.max(BLOCK, this.length));
      if (image) this.data.set(image);
    }
    this.durableLength = this.length;
  }

  get size(): number {
    return this.length;
  }

  /** The whole file, as sqlite3 would read it from disk. */
  bytes(): Uint8Array {
    return this.data.slice(0, this.length);
  }

  read(into: Uint8Array, offset: number): boolean {
    const end = Math.min(offset + into.length, this.length);
    if (end > offset) into.set(this.data.subarray(offset, end));
    const got = Math.max(0, end - offset);
    if (got < into.length) into.fill(0, got);
    return got === into.length;
  }

  write(from: Uint8Array, offset: number): void {
    const end = offset + from.length;
    this.remember(offset, end);
    this.grow(end);
    this.data.set(from, offset);
    if (end > this.length) this.length = end;
  }

  truncate(size: number): void {
    if (size < this.length) {
      this.remember(size, this.length);
      this.data.fill(0, size, this.length);
    } else {
      this.remember(this.length, size);
      this.grow(size);
    }
    this.length = size;
  }

  private grow(end: number): void {
    if (end <= this.data.length) return;
    const next = new Uint8Array(Math.max(end, this.data.length * 2));
    next.set(this.data.subarray(0, this.length));
    this.data = next;
  }

  private remember(from: number, to: number): void {
    if (to <= from) return;
    for (let b = Math.floor(from / BLOCK); b <= Math.floor((to - 1) / BLOCK); b++) {
      if (this.sending) this.fresh.add(b);
      if (this.touched.has(b)) continue;
      const start = b * BLOCK;
      this.touched.set(
        b,
        start < this.durableLength ? this.data.slice(start, Math.min(start + BLOCK, this.durableLength)) : null,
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
      const now = this.data.subarray(start, Math.min(start + BLOCK, this.length));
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
      if (start < this.length) blocks.set(b, this.data.slice(start, Math.min(start + BLOCK, this.length)));
    }
    return { blocks, size: this.length };
  }

  /** True when something was written that no write, finished or in flight, carries. */
  get unsent(): boolean {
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

  /** The write begun last is stored: its bytes become the durable point; later writes stay to be stored. */
  written(): void {
    const sent = this.sending;
    if (!sent) throw new Error('no write is in flight');
    for (const b of [...this.touched.keys()]) {
      if (!this.fresh.has(b)) this.touched.delete(b);
      else if (sent.blocks.has(b)) this.touched.set(b, sent.blocks.get(b)!);
      else if (b * BLOCK >= sent.size) this.touched.set(b, null);
      // Otherwise the write did not carry the block: its bytes are the same at both points.
    }
    this.durableLength = sent.size;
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
      const start = b * BLOCK;
      this.data.fill(0, start, start + BLOCK);
      if (before) this.data.set(before, start);
    }
    this.touched.clear();
    this.sending = null;
    this.fresh.clear();
    this.length = this.durableLength;
    this.data.fill(0, this.length, Math.min(this.data.length, this.length + BLOCK));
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
