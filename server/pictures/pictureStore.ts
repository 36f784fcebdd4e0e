/**
 * Product pictures on disk. Every stored picture is a JPEG the service
 * encoded itself, under a random name. A new picture is written to a
 * staging file first and put in place by a rename inside the database
 * transaction, so a crash leaves either a committed row with its picture,
 * or files the start-up sweep recognises and removes. A staging file's name
 * carries its writer's process id, so the sweep can tell a dead writer's
 * leftovers from the files of one still at work (a seed run beside the service).
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { ensureRoom } from '../store/diskSpace';

export const pictureNamePattern = /^[0-9a-f]{32}\.jpg$/;
// Names written before the writer's pid was part of them have no pid.
const stagingNamePattern = /^\.staging-(?:([1-9][0-9]{0,9})-)?[0-9a-f]{32}\.jpg$/;

/** Far longer than any create takes from its staging write to its commit. */
export const stagingGraceMs = 10 * 60_000;

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a staging file can only be a leftover. Its writer is known dead,
 * or is this process, which sweeps before it stages anything (so the file is
 * from an earlier process that had the same pid, as a container's first
 * process always does). A file older than any write could take is a leftover
 * too, whoever holds its pid now.
 */
function isAbandonedStaging(pid: number | null, ageMs: number): boolean {
  if (ageMs > stagingGraceMs) return true;
  return pid !== null && (pid === process.pid || !isProcessAlive(pid));
}

export interface StagedPicture {
  readonly name: string;
  readonly stagingPath: string;
  readonly finalPath: string;
}

export interface PictureStore {
  readonly directory: string;
  /** The file of a stored picture, or null for any name the service did not make. */
  pathOf(name: string): string | null;
  read(name: string): Promise<Buffer | null>;
  /**
   * Writes the picture to a staging file. Fails with OutOfSpace, writing
   * nothing, when it would eat into the disk's reserve; a write that fails
   * part way leaves no file behind.
   */
  stage(jpeg: Buffer): Promise<StagedPicture>;
  /** Synchronous: it runs inside the database transaction. */
  place(staged: StagedPicture): void;
  discard(staged: StagedPicture): void;
  remove(name: string): Promise<void>;
  /**
   * Removes pictures no product names and abandoned staging files. Run it
   * at start, holding the database's write lock: a picture is only ever in
   * place but unreferenced while its writer holds that lock.
   */
  sweep(referenced: ReadonlySet<string>, now: number): string[];
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

export interface PictureStoreOptions {
  /** Free space a new picture must leave on the disk. */
  readonly diskReserveBytes: number;
}

export function pictureStore(dataDir: string, options: PictureStoreOptions = { diskReserveBytes: 0 }): PictureStore {
  const directory = join(dataDir, 'upload');
  mkdirSync(directory, { recursive: true });

  const pathOf = (name: string): string | null => (pictureNamePattern.test(name) ? join(directory, name) : null);

  return {
    directory,
    pathOf,
    read: async (name) => {
      const path = pathOf(name);
      if (path === null) return null;
      try {
        return await readFile(path);
      } catch (error) {
        ignoreMissing(error);
        return null;
      }
    },
    stage: async (jpeg) => {
      await ensureRoom(directory, jpeg.length, options.diskReserveBytes);
      const id = randomBytes(16).toString('hex');
      const staged = {
        name: `${id}.jpg`,
        stagingPath: join(directory, `.staging-${process.pid}-${id}.jpg`),
        finalPath: join(directory, `${id}.jpg`),
      };
      const file = await open(staged.stagingPath, 'wx');
      try {
        try {
          await file.writeFile(jpeg);
          // On disk before the row that names it can commit.
          await file.sync();
        } finally {
          await file.close();
        }
      } catch (error) {
        // A part-written file would hold on to the space a full disk needs back.
        rmSync(staged.stagingPath, { force: true });
        throw error;
      }
      return staged;
    },
    place: (staged) => {
      renameSync(staged.stagingPath, staged.finalPath);
      const dir = openSync(directory, 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    },
    discard: (staged) => {
      rmSync(staged.stagingPath, { force: true });
      rmSync(staged.finalPath, { force: true });
    },
    remove: async (name) => {
      const path = pathOf(name);
      if (path === null) return;
      try {
        await unlink(path);
      } catch (error) {
        ignoreMissing(error);
      }
    },
    sweep: (referenced, now) => {
      const removed: string[] = [];
      for (const entry of readdirSync(directory)) {
        const path = join(directory, entry);
        const orphan = pictureNamePattern.test(entry) && !referenced.has(entry);
        const staging = stagingNamePattern.exec(entry);
        const abandoned =
          staging !== null &&
          isAbandonedStaging(staging[1] === undefined ? null : Number(staging[1]), now - statSync(path).mtimeMs);
        if (orphan || abandoned) {
          rmSync(path, { force: true });
          removed.push(entry);
        }
      }
      return removed;
    },
  };
}
