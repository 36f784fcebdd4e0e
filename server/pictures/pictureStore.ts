/**
 * A product's picture is a set of named blobs: the JPEG original, under
 * the name the product's image holds, and its card-size WebPs (variants.ts)
 * beside it under names of their own. Every name is random and the
 * service's own; a blob never changes under its name. Both stores write the
 * blobs of a new picture in the same transaction as the row that names it
 * (see productWriter); blobs made later from a stored picture are attached
 * only while a product names it.
 */
import { randomBytes } from 'node:crypto';

import type { Queries } from '../store/schema';

/** Each variant's name ending and the type it is served as. */
export const pictureVariants = {
  original: { suffix: '.jpg', contentType: 'image/jpeg' },
  w480: { suffix: '.w480.webp', contentType: 'image/webp' },
  w1000: { suffix: '.w1000.webp', contentType: 'image/webp' },
} as const satisfies Record<string, { readonly suffix: string; readonly contentType: string }>;

export type PictureVariant = keyof typeof pictureVariants;

const variantNames = Object.keys(pictureVariants) as PictureVariant[];

export interface PictureBlob {
  readonly variant: PictureVariant;
  readonly bytes: Buffer;
}

export interface StoredBlob {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/** The original alone, as every picture starts. */
export function originalOnly(jpeg: Buffer): PictureBlob[] {
  return [{ variant: 'original', bytes: jpeg }];
}

const idPattern = /^[0-9a-f]{32}/;

/** A fresh picture id: 128 random bits as hex. */
export function newPictureId(): string {
  return randomBytes(16).toString('hex');
}

export function blobName(pictureId: string, variant: PictureVariant): string {
  return `${pictureId}${pictureVariants[variant].suffix}`;
}

/** Every name a picture's blobs can have, the original's first. */
export function blobNamesOf(picture: string): string[] {
  const parsed = parseBlobName(picture);
  if (parsed === null || parsed.variant !== 'original') return [];
  return variantNames.map((variant) => blobName(parsed.pictureId, variant));
}

/** The picture a blob name belongs to and which of its blobs it is; null for any name the service does not make. */
export function parseBlobName(name: string): { pictureId: string; picture: string; variant: PictureVariant } | null {
  const id = idPattern.exec(name)?.[0];
  if (id === undefined) return null;
  const variant = variantNames.find((candidate) => name === blobName(id, candidate));
  return variant === undefined ? null : { pictureId: id, picture: blobName(id, 'original'), variant };
}

/** A picture readied for a write: its name (the original's) and its blobs. */
export interface StagedPicture {
  readonly id: string;
  readonly name: string;
  readonly blobs: readonly PictureBlob[];
}

/** What a write runs once its transaction has committed. */
export type AfterCommit = () => Promise<void>;

export interface PictureStore {
  /** A blob by the name it is served under, or null for a name not stored or not the service's. */
  read(name: string): Promise<StoredBlob | null>;
  /** Every blob stored for a picture. */
  blobsOf(picture: string): Promise<PictureBlob[]>;
  /**
   * Readies a new picture before the write's transaction: the file store
   * writes its blobs to staging files, refusing with OutOfSpace what would
   * eat into the disk's reserve.
   */
  stage(blobs: readonly PictureBlob[]): Promise<StagedPicture>;
  /** Inside the write's transaction: the picture is stored if and only if the transaction commits. */
  place(tx: Queries, staged: StagedPicture): Promise<void>;
  /** After a write that failed or did not need its staged picture. */
  discard(staged: StagedPicture): Promise<void>;
  /**
   * Adds blobs made since from a stored picture (a card size it lacked),
   * keeping those it has. They are kept only while a product names the
   * picture and go with it: false, keeping nothing, when none does. What a
   * crash leaves of an attach the start-up sweep recognises.
   */
  attach(picture: string, blobs: readonly PictureBlob[]): Promise<boolean>;
  /**
   * Inside the write's transaction: the picture and all its blobs go with
   * the commit. What the returned step does must run after the commit.
   */
  drop(tx: Queries, picture: string): Promise<AfterCommit>;
  /**
   * Inside a transaction holding the store-wide lock, at start: removes
   * blobs of pictures no product names and abandoned staging files, and
   * returns their names.
   */
  sweep(tx: Queries, now: number): Promise<string[]>;
}

export function stagedPicture(blobs: readonly PictureBlob[]): StagedPicture {
  if (!blobs.some((blob) => blob.variant === 'original')) throw new Error('A picture needs its original');
  const id = newPictureId();
  return { id, name: blobName(id, 'original'), blobs };
}

/** A picture that exists elsewhere, under its own name, as a copy between stores moves it. */
export function existingPicture(name: string, blobs: readonly PictureBlob[]): StagedPicture {
  const parsed = parseBlobName(name);
  if (parsed === null || parsed.variant !== 'original') throw new Error(`${name} is not a picture name`);
  return { id: parsed.pictureId, name, blobs };
}

/** The picture's id, for blobs made later from it: never its original, which only a write places. */
export function attachableTo(picture: string, blobs: readonly PictureBlob[]): string {
  const parsed = parseBlobName(picture);
  if (parsed === null || parsed.variant !== 'original') throw new Error(`${picture} is not a picture name`);
  if (blobs.some((blob) => blob.variant === 'original')) throw new Error('An original is only placed by a write');
  return parsed.pictureId;
}

export function contentTypeOf(name: string): string | null {
  const parsed = parseBlobName(name);
  return parsed === null ? null : pictureVariants[parsed.variant].contentType;
}
