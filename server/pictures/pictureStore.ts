/**
 * Product pictures on disk. Every stored picture is a JPEG the service
 * encoded itself, under a random name, with its card-size variants
 * (variants.ts) beside it in a folder of their own: a picture is the set of
 * blobs kept under its name, and removing it removes them all. A new picture is written to a
 * staging file first and put in place by a rename inside the database
 * transaction, so a crash leaves either a committed row with its picture,
 * or files the start-up sweep recognises and removes. A staging file's name
 * carries its writer's process id, so the sweep can tell a dead writer's
 * leftovers from the files of one still at work (a seed run beside the service).
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ensureRoom } from '../store/diskSpace';
import { pictureVariants, type PictureVariant } from './variants';

export const pictureNamePattern = /^[0-9a-f]{32}\.jpg$/;
// Names written before the writer's pid was part of them have no pid.
const stagingNamePattern = /^\.staging-(?:([1-9][0-9]{0,9})-)?[0-9a-f]{32}\.jpg$/;
// A variant is derived, so it needs no transaction: a temp file and a rename.
const variantNamePattern = /^([0-9a-f]{32}\.jpg)\.([a-z0-9]+)\.webp$/;
const variantTempPattern = /^\.partial-([1-9][0-9]{0,9})-[0-9a-f]{16}\.webp$/;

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
  /** A card-size form of a stored picture, or null while it has none. */
  readVariant(name: string, variant: PictureVariant): Promise<Buffer | null>;
  /** Keeps a variant of a stored picture; refused with OutOfSpace like a picture. */
  writeVariant(name: string, variant: PictureVariant, bytes: Buffer): Promise<void>;
  /**
   * Writes the picture to a staging file. Fails with OutOfSpace, writing
   * nothing, when it would eat into the disk's reserve; a write that fails
   * part way leaves no file behind.
   */
  stage(jpeg: Buffer): Promise<StagedPicture>;
  /** Synchronous: it runs inside the database transaction. */
  place(staged: StagedPicture): void;
  discard(staged: StagedPicture): void;
  /** Removes the picture and its variants. */
  remove(name: string): Promise<void>;
  /**
   * Removes pictures no product names, their variants, and abandoned staging files. Run it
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
  const variantDirectory = join(dataDir, 'variants');
  mkdirSync(directory, { recursive: true });
  mkdirSync(variantDirectory, { recursive: true });

  const pathOf = (name: string): string | null => (pictureNamePattern.test(name) ? join(directory, name) : null);
  const variantPathOf = (name: string, variant: PictureVariant): string | null =>
    pictureNamePattern.test(name) && pictureVariants.some((known) => known.name === variant)
      ? join(variantDirectory, `${name}.${variant}.webp`)
      : null;
  const readIfThere = async (path: string | null): Promise<Buffer | null> => {
    if (path === null) return null;
    try {
      return await readFile(path);
    } catch (error) {
      ignoreMissing(error);
      return null;
    }
  };
  const unlinkIfThere = async (path: string | null): Promise<void> => {
    if (path === null) return;
    try {
      await unlink(path);
    } catch (error) {
      ignoreMissing(error);
    }
  };

  return {
    directory,
    pathOf,
    read: (name) => readIfThere(pathOf(name)),
    readVariant: (name, variant) => readIfThere(variantPathOf(name, variant)),
    writeVariant: async (name, variant, bytes) => {
      const path = variantPathOf(name, variant);
      if (path === null) throw new Error(`No variant ${variant} of ${name} can be stored`);
      await ensureRoom(variantDirectory, bytes.length, options.diskReserveBytes);
      const temp = join(variantDirectory, `.partial-${process.pid}-${randomBytes(8).toString('hex')}.webp`);
      try {
        await writeFile(temp, bytes, { flag: 'wx' });
        await rename(temp, path);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
      // Removed while the variant was made: the variant must not outlive it.
      if (!existsSync(join(directory, name))) rmSync(path, { force: true });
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
      await unlinkIfThere(pathOf(name));
      for (const { name: variant } of pictureVariants) await unlinkIfThere(variantPathOf(name, variant));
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
      for (const entry of readdirSync(variantDirectory)) {
        const path = join(variantDirectory, entry);
        const variant = variantNamePattern.exec(entry);
        const orphan = variant !== null && !referenced.has(variant[1]);
        const temp = variantTempPattern.exec(entry);
        const abandoned = temp !== null && isAbandonedStaging(Number(temp[1]), now - statSync(path).mtimeMs);
        if (orphan || abandoned) {
          rmSync(path, { force: true });
          removed.push(join('variants', entry));
        }
      }
      return removed;
    },
  };
}
