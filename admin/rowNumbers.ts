import { contactSegments } from '../catalogue/contactNumbers';

/** A piece of a row's text: a number that must keep its left-to-right order, or the text around it. */
export interface RowRun {
  readonly text: string;
  readonly leftToRight: boolean;
}

// Digits alone never reorder; a "+" or the spaces between groups do, in a right-to-left line.
const plainDigits = /^[0-9\u0660-\u0669\u06F0-\u06F9]+$/;

/**
 * A row's text cut so each phone number written with a "+" or in groups
 * ("+249 91 765 4321") can be shown as one left-to-right run; joined, the
 * runs give the text back unchanged.
 */
export function rowRuns(text: string): readonly RowRun[] {
  const runs: RowRun[] = [];
  for (const segment of contactSegments(text)) {
    const leftToRight = segment.kind === 'number' && !plainDigits.test(segment.text.trim());
    const last = runs.at(-1);
    if (!leftToRight && last !== undefined && !last.leftToRight) {
      runs[runs.length - 1] = { text: last.text + segment.text, leftToRight: false };
    } else {
      runs.push({ text: segment.text, leftToRight });
    }
  }
  return runs;
}
