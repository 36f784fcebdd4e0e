/**
 * Pictures as files in DATA_DIR/upload, the SQLite store's. A new
 * picture's blobs are written to staging files first and put in place by
 * renames inside the database transaction, so a crash leaves either a
 * committed row with its picture, or files the start-up sweep recognises and
 * removes. A staging file's name carries its writer's process id, so the
 * sweep can tell a dead writer's leftovers from the files of one still at
 * work (a seed run beside the service). Card sizes made later for a stored
 * picture are staged and renamed the same way, outside any transaction
 * (see attach).
 */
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
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { ensureRoom } from '../store/diskSpace';
import { productRepository } from '../store/products';
import {
  attachableTo,
  blobName,
  blobNamesOf,
  contentTypeOf,
  parseBlobName,
  pictureVariants,
  stagedPicture,
  type PictureBlob,
  type PictureStore,
  type PictureVariant,
  type StagedPicture,
} from './pictureStore';

// Names written before the writer's pid was part of them have no pid.
const stagingNamePattern = /^\.staging-(?:([1-9][0-9]{0,9})-)?([0-9a-f]{32}[^/]*)$/;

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

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

export interface FilePictureStoreOptions {
  /** Free space a new picture must leave on the disk. */
  readonly diskReserveBytes: number;
}

export interface FilePictureStore extends PictureStore {
  readonly directory: string;
  /** The file of a stored blob, or null for any name the service did not make. */
  pathOf(name: string): string | null;
  /** Where a staged blob waits for its rename. */
  stagingPath(staged: StagedPicture, variant: PictureVariant): string;
  /** The sweep itself, given the pictures that products name. */
  sweepFiles(referenced: ReadonlySet<string>, now: number): string[];
}

export function filePictureStore(
  dataDir: string,
  options: FilePictureStoreOptions = { diskReserveBytes: 0 },
): FilePictureStore {
  const directory = join(dataDir, 'upload');
  mkdirSync(directory, { recursive: true });

  const pathOf = (name: string): string | null => (parseBlobName(name) === null ? null : join(directory, name));
  const finalPath = (staged: StagedPicture, variant: PictureVariant) => join(directory, blobName(staged.id, variant));
  const stagingPath = (staged: StagedPicture, variant: PictureVariant) =>
    join(directory, `.staging-${process.pid}-${blobName(staged.id, variant)}`);

  const writeDurably = async (path: string, bytes: Buffer) => {
    const file = await open(path, 'wx');
    try {
      await file.writeFile(bytes);
      // On disk before the row that names it can commit.
      await file.sync();
    } finally {
      await file.close();
    }
  };

  const sweepFiles = (referenced: ReadonlySet<string>, now: number): string[] => {
    const removed: string[] = [];
    for (const entry of readdirSync(directory)) {
      const path = join(directory, entry);
      const blob = parseBlobName(entry);
      const orphan = blob !== null && !referenced.has(blob.picture);
      const staging = stagingNamePattern.exec(entry);
      const abandoned =
        staging !== null &&
        parseBlobName(staging[2]) !== null &&
        isAbandonedStaging(staging[1] === undefined ? null : Number(staging[1]), now - statSync(path).mtimeMs);
      if (orphan || abandoned) {
        rmSync(path, { force: true });
        removed.push(entry);
      }
    }
    return removed;
  };

  return {
    directory,
    pathOf,
    stagingPath,
    sweepFiles,
    read: async (name) => {
      const path = pathOf(name);
      const contentType = contentTypeOf(name);
      if (path === null || contentType === null) return null;
      try {
        return { bytes: await readFile(path), contentType };
      } catch (error) {
        ignoreMissing(error);
        return null;
      }
    },
    blobsOf: async (picture) => {
      const parsed = parseBlobName(picture);
      if (parsed === null) return [];
      const blobs: PictureBlob[] = [];
      for (const variant of Object.keys(pictureVariants) as PictureVariant[]) {
        try {
          blobs.push({ variant, bytes: await readFile(join(directory, blobName(parsed.pictureId, variant))) });
        } catch (error) {
          ignoreMissing(error);
        }
      }
      return blobs;
    },
    stage: async (blobs) => {
      const total = blobs.reduce((sum, blob) => sum + blob.bytes.length, 0);
      await ensureRoom(directory, total, options.diskReserveBytes);
      const staged = stagedPicture(blobs);
      try {
        for (const blob of blobs) await writeDurably(stagingPath(staged, blob.variant), blob.bytes);
      } catch (error) {
        // A part-written file would hold on to the space a full disk needs back.
        for (const blob of blobs) rmSync(stagingPath(staged, blob.variant), { force: true });
        throw error;
      }
      return staged;
    },
    place: async (_tx, staged) => {
      for (const blob of staged.blobs) renameSync(stagingPath(staged, blob.variant), finalPath(staged, blob.variant));
      const dir = openSync(directory, 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    },
    discard: async (staged) => {
      for (const blob of staged.blobs) {
        rmSync(stagingPath(staged, blob.variant), { force: true });
        rmSync(finalPath(staged, blob.variant), { force: true });
      }
    },
    // No transaction covers a file: the original is looked for after the
    // rename, and a drop removes the original before the rest, so whichever
    // of the two comes second removes the attached file. A crash in between
    // leaves the file of a picture no product names, which the sweep removes.
    attach: async (picture, blobs) => {
      const id = attachableTo(picture, blobs);
      const original = join(directory, picture);
      if (!existsSync(original)) return false;
      const missing = blobs.filter((blob) => !existsSync(join(directory, blobName(id, blob.variant))));
      const total = missing.reduce((sum, blob) => sum + blob.bytes.length, 0);
      await ensureRoom(directory, total, options.diskReserveBytes);
      const finals = missing.map((blob) => join(directory, blobName(id, blob.variant)));
      const stagings = missing.map((blob) => join(directory, `.staging-${process.pid}-${blobName(id, blob.variant)}`));
      try {
        // Durable before its name is: a torn file would be served as immutable.
        for (const [index, blob] of missing.entries()) await writeDurably(stagings[index], blob.bytes);
        for (const [index, staging] of stagings.entries()) await rename(staging, finals[index]);
      } catch (error) {
        for (const staging of stagings) rmSync(staging, { force: true });
        throw error;
      }
      if (existsSync(original)) return true;
      for (const final of finals) rmSync(final, { force: true });
      return false;
    },
    drop: async (_tx, picture) => {
      // The original first: an attach that finds it gone removes its own file (see attach).
      const names = blobNamesOf(picture);
      return async () => {
        for (const name of names) {
          try {
            await unlink(join(directory, name));
          } catch (error) {
            ignoreMissing(error);
          }
        }
      };
    },
    // A picture is only ever in place but unreferenced while its writer holds
    // the write lock, which the caller's transaction holds now.
    sweep: async (tx, now) => sweepFiles(new Set(await productRepository(tx).images()), now),
  };
}
