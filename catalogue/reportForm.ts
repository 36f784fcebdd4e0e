/**
 * The report dialog's rules: the reasons as the shopper reads them, what a
 * choice lacks before it can go, and what each ending tells the shopper.
 */
import { reportReasons, type ReportReason } from '../protocol/vocabulary';
import { reportReasonLabels } from '../rules/reportReasons';
import type { ReportOutcome } from '../service/reportRequests';
import { goneNoticeText } from './GoneNotice';

export const reportTexts = {
  open: 'إبلاغ عن الإعلان',
  reasonsLabel: 'سبب البلاغ',
  otherField: 'اكتب سبب البلاغ',
  send: 'إرسال البلاغ',
  cancel: 'إلغاء',
  close: 'إغلاق',
  retry: 'إعادة المحاولة',
} as const;

export const reasonChoices = reportReasons.map((reason) => ({ reason, label: reportReasonLabels[reason] }));

/** The longest text a shopper may write with "أخرى". */
export const reportTextLimit = 500;

export const reportProblems = {
  noReason: 'اختر سبب البلاغ',
  noText: 'اكتب سبب البلاغ في الحقل',
} as const;

/** Why the choice cannot be sent yet, or null when it can. */
export function reportProblem(reason: ReportReason | null, text: string): string | null {
  if (reason === null) return reportProblems.noReason;
  if (reason === 'other' && text.trim() === '') return reportProblems.noText;
  return null;
}

/** What goes out with the reason: the shopper's words with "أخرى" only, trimmed. */
export function reportTextOf(reason: ReportReason, text: string): string {
  return reason === 'other' ? text.trim() : '';
}

/** Where the dialog stands: picking (with what is wrong, if anything), sending, or ended. */
export type ReportPhase =
  | { readonly kind: 'choosing'; readonly problem: string | null }
  | { readonly kind: 'sending' }
  | {
      readonly kind: 'ended';
      readonly message: string;
      /** Whether sending the same report again may end otherwise. */
      readonly retry: boolean;
      /** Whether the report went through. */
      readonly thanked: boolean;
    };

export const choosing: ReportPhase = { kind: 'choosing', problem: null };

export const reportMessages = {
  thanked: 'شكراً لك، وصل بلاغك وسيراجعه المشرف',
  limited: 'أرسلت بلاغات كثيرة اليوم، حاول مرة أخرى لاحقاً',
  notOffered: 'الإبلاغ غير متاح على هذه الخدمة',
  refused: 'تعذر قبول البلاغ، راجع السبب وأعد الإرسال',
  failed: 'تعذر إرسال البلاغ، تحقق من الاتصال وحاول مرة أخرى',
} as const;

const ended = (message: string, retry = false, thanked = false): ReportPhase => ({
  kind: 'ended',
  message,
  retry,
  thanked,
});

/** A refusal leaves the choice open to change; every other ending closes it. */
export function phaseAfter(outcome: ReportOutcome): ReportPhase {
  switch (outcome.kind) {
    case 'thanked':
      return ended(reportMessages.thanked, false, true);
    case 'limited':
      return ended(outcome.message ?? reportMessages.limited);
    case 'gone':
      return ended(goneNoticeText);
    case 'not-offered':
      return ended(reportMessages.notOffered);
    case 'refused':
      return { kind: 'choosing', problem: outcome.message ?? reportMessages.refused };
    case 'failed':
      return ended(reportMessages.failed, true);
  }
}
