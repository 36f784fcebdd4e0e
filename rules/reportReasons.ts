import type { ReportReason } from '../protocol/vocabulary';

/** The reasons of a report as the shopper chooses them and the administrator reads them. */
export const reportReasonLabels: Readonly<Record<ReportReason, string>> = {
  fraud: 'احتيال',
  sold: 'مباع',
  duplicate: 'مكرر',
  inappropriate: 'محتوى غير لائق',
  other: 'أخرى',
};
