/** The panel's own words, and the one a failed create or update shows. */
import { maxPhotos } from '../protocol/vocabulary';
import { invalidFormText } from '../rules/productRules';
import type { WriteOutcome } from '../service/writeOutcomes';
import { uploadTexts } from '../listingForm/formTexts';

export const panelTexts = {
  errorTitle: 'خطأ',
  errorButton: 'حاول مجددًا',
  successButton: 'موافق',
  readFailed: 'فشل في جلب المنتجات',
  pickFailed: 'فشل في اختيار الصورة',
  trayFull: `لا يمكن إضافة أكثر من ${maxPhotos} صور للمنتج`,
  invalidForm: invalidFormText,
  refused: 'فشل في العملية',
  connection: 'حدث خطأ في الاتصال بالخادم',
  updated: 'تم التعديل بنجاح',
  created: 'تمت الإضافة بنجاح',
  deleted: 'تم الحذف بنجاح',
  allDeleted: 'تم حذف جميع المنتجات',
  deleteFailed: 'فشل في الحذف',
  confirmTitle: 'تأكيد الحذف',
  confirmDelete: 'هل أنت متأكد من حذف هذا المنتج؟',
  confirmDeleteAll: 'هل أنت متأكد من حذف جميع المنتجات؟',
  cancel: 'إلغاء',
  delete: 'حذف',
  cancelUpload: uploadTexts.cancelUpload,
  uploadCancelled: 'أُلغي الإرسال',
  uploadProgress: uploadTexts.uploadProgress,
  logOut: 'تسجيل الخروج',
  logOutFailed: 'تعذر تسجيل الخروج',
  sessionExpired: 'انتهت الجلسة، سجّل الدخول مجدداً',
} as const;

/** The row's confirmation names what it deletes, on a line of its own. */
export function deleteOneQuestion(name: string): string {
  return name.trim() === '' ? panelTexts.confirmDelete : `${panelTexts.confirmDelete}\n«${name}»`;
}

/** Emptying the listing says how many products go with it. */
export function deleteAllQuestion(count: number): string {
  return `${panelTexts.confirmDeleteAll}\nعدد المنتجات: ${count}`;
}

/** The error alert's message for a create or an update that did not succeed. */
export function submitErrorText(outcome: Exclude<WriteOutcome, { kind: 'succeeded' }>): string {
  if (outcome.kind === 'refused') return outcome.message ?? panelTexts.refused;
  return outcome.description === '' ? panelTexts.connection : outcome.description;
}
