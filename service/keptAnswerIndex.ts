/**
 * The index of the answers a phone keeps: which are kept, their sizes and
 * when each was saved, oldest first. Pure: the device store reads it, asks
 * what a new answer changes, and writes back what it is told.
 */
import { entriesToDrop, type SizedEntry, type StoreBound } from '../rules/savedAnswers';
import { isJsonObject, parseJson } from '../rules/json';

export interface KeptAnswer extends SizedEntry {
  readonly savedAt: number;
}

/** The index as stored, read back; anything that is not one reads as an empty index. */
export function readKeptIndex(stored: string | null): KeptAnswer[] {
  if (stored === null) return [];
  const parsed = parseJson(stored);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.flatMap((entry) =>
    isJsonObject(entry) &&
    typeof entry.key === 'string' &&
    typeof entry.bytes === 'number' &&
    typeof entry.savedAt === 'number'
      ? [{ key: entry.key, bytes: entry.bytes, savedAt: entry.savedAt }]
      : [],
  );
}

/**
 * What keeping one more answer does: the index after it (the answer
 * newest, an older copy of it gone) and the keys to remove, oldest first,
 * so the rest holds within the bound. An answer over the whole bound is
 * not kept, and its older copy goes too, so that no stale copy outlives a newer answer.
 */
export function keepAnswer(
  index: readonly KeptAnswer[],
  answer: KeptAnswer,
  bound: StoreBound,
): { index: KeptAnswer[]; remove: string[] } {
  const others = index.filter((entry) => entry.key !== answer.key);
  const replaced = others.length < index.length ? [answer.key] : [];
  if (answer.bytes > bound.maxBytes) return { index: others, remove: replaced };
  const grown = [...others, answer];
  const dropped = new Set(entriesToDrop(grown, bound));
  return { index: grown.filter((entry) => !dropped.has(entry.key)), remove: [...dropped] };
}
