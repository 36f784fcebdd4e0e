/**
 * The reason a rejection goes with: one of the short reasons, or the
 * administrator's own words. Picking one drops the other, so what is sent is
 * always what the form shows.
 */
import { rejectionReasons } from './moderationTexts';

export interface RejectionChoice {
  readonly listed: string | null;
  readonly typed: string;
}

export const noRejectionChoice: RejectionChoice = { listed: null, typed: '' };

/** The seller reads the reason on the management page: a sentence, not an essay. */
export const maxReasonLength = 200;

export const reasonProblems = {
  missing: 'اختر سببًا للرفض أو اكتبه',
  tooLong: `السبب أطول من ${maxReasonLength} حرفًا`,
} as const;

export type ReasonCheck =
  { readonly ok: true; readonly reason: string } | { readonly ok: false; readonly problem: string };

export function pickListedReason(reason: string): RejectionChoice {
  return { listed: reason, typed: '' };
}

export function typeReason(text: string): RejectionChoice {
  return { listed: null, typed: text };
}

/** Typed words go on one line, trimmed; a listed reason goes as listed. */
export function rejectionReasonOf(choice: RejectionChoice): ReasonCheck {
  if (choice.listed !== null && (rejectionReasons as readonly string[]).includes(choice.listed)) {
    return { ok: true, reason: choice.listed };
  }
  const reason = choice.typed.replace(/\s+/gu, ' ').trim();
  if (reason === '') return { ok: false, problem: reasonProblems.missing };
  // Counted in characters as a person sees them, not UTF-16 units.
  if ([...reason].length > maxReasonLength) return { ok: false, problem: reasonProblems.tooLong };
  return { ok: true, reason };
}
