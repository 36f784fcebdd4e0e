/**
 * Product pictures on disk. Every stored picture is a JPEG the service
 * encoded itself, under a random name. A new picture is written to a
 * staging file first and put in place by a rename inside the database
 * transaction, so a crash leaves either a committed row with its picture,
 * or files the start-up sweep recognises and removes.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const pictureNamePattern = /^[0-9a-f]{32}\.jpg$/;
const stagingNamePattern = /^\.staging-[0-9a-f]{32}\.jpg$/;

/** Far longer than any create takes from its staging write to its commit. */
export const stagingGraceMs = 10 * 60_000;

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
  stage(jpeg: Buffer): Promise<StagedPicture>;
  /** Synchronous: it runs inside the database transaction. */
  place(staged: StagedPicture): void;
  discard(staged: StagedPicture): void;
  remove(name: string): Promise<void>;
  /**
   * Removes pictures no product names and abandoned staging files. Run it
   * holding the database's write lock: a picture is only ever in place but
   * unreferenced while its writer holds that lock.
   */
  sweep(referenced: ReadonlySet<string>, now: number): string[];
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

export function pictureStore(dataDir: string): PictureStore {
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
      const id = randomBytes(16).toString('hex');
      const staged = {
        name: `${id}.jpg`,
        stagingPath: join(directory, `.staging-${id}.jpg`),
        finalPath: join(directory, `${id}.jpg`),
      };
      const file = await open(staged.stagingPath, 'wx');
      try {
        await file.writeFile(jpeg);
        // On disk before the row that names it can commit.
        await file.sync();
      } finally {
        await file.close();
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
        // A staging file may belong to a create still running in another
        // process (a seed run); only one left behind long ago is an orphan.
        const abandoned = stagingNamePattern.test(entry) && now - statSync(path).mtimeMs > stagingGraceMs;
        if (orphan || abandoned) {
          rmSync(path, { force: true });
          removed.push(entry);
        }
      }
      return removed;
    },
  };
}
