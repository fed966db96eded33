// The few file operations the box store needs, behind one async interface (Node fs, OPFS worker, memory).

/** An open read-write file. Offsets are always explicit: there is no shared cursor. */
export interface FileHandle {
  size(): Promise<number>;
  /** Up to length bytes from offset, in a fresh array (shorter at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Resolves only when every byte is in the file; rejects if any byte could not be written. With
   * `flush` false the bytes need not be on the disk yet: a later flushing write of the same file
   * (an empty one will do) makes them durable, as a compaction does once at its end.
   */
  write(offset: number, data: Uint8Array, flush?: boolean): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens for reading and writing, creating an empty file if missing. */
  open(path: string): Promise<FileHandle>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames within one directory, replacing the target. Callers close handles on both names first. */
  rename(from: string, to: string): Promise<void>;
  /** Takes an exclusive lock named by path without waiting; rejects with BoxLockedError when held elsewhere. */
  lock(path: string): Promise<FileLock>;
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
