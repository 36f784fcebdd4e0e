/** The seller's screens' own words. */
import type { ListingState } from '../protocol/vocabulary';
import type { ProductProblem } from '../rules/productRules';

/**
 * Texts that need a value are functions of it, so a caller must pass the id, reason or date to get
 * a string. `as const` makes the keys readonly and keeps each plain text's literal type.
 */
export const sellerTexts = {
  post: 'أضف إعلانك',
  myListings: 'إعلاناتي',
  manageTitle: 'إدارة الإعلان',
  formTitle: 'أضف إعلانك',
  editTitle: 'تعديل الإعلان',
  send: 'إرسال الإعلان',
  sendEdit: 'إرسال التعديل',
  cancelEdit: 'إلغاء التعديل',
  sellerName: 'اسم البائع (اختياري)',
  photosMissing: 'أضف صورة واحدة على الأقل',
  checkFields: 'راجع الحقول المعلّمة باللون الأحمر',
  refused: 'رفضت الخدمة الإعلان',
  notOffered: 'لا تستقبل هذه الخدمة إعلانات البائعين',
  cancelled: 'أُلغي الإرسال',
  sent: (id: string) => `أُرسل إعلانك (رقم الإعلان ${id}) وهو الآن بانتظار المراجعة.`,
  keepLink:
    'احفظ هذا الرابط، فهو الطريقة الوحيدة لتعديل إعلانك أو تحديده مباعًا أو تجديده أو حذفه، ولا يمكن استعادته إن ضاع.',
  linkLabel: 'رابط إدارة الإعلان',
  copy: 'نسخ الرابط',
  copied: 'تم نسخ الرابط',
  copyFailed: 'تعذر نسخ الرابط، انسخه من النص أعلاه',
  share: 'مشاركة الرابط',
  openManage: 'فتح صفحة الإعلان',
  adNumber: (id: string) => `رقم الإعلان ${id}`,
  editPending: 'تعديلك بانتظار المراجعة، والنسخة المنشورة باقية حتى ذلك الحين.',
  editRejected: (reason: string) => `رُفض تعديلك: ${reason}`,
  expiresOn: (date: string) => `ينتهي في ${date}`,
  edit: 'تعديل',
  markSold: 'تحديده مباعًا',
  renew: 'تجديد',
  remove: 'حذف',
  confirmTitle: 'تأكيد الحذف',
  confirmRemove: 'هل أنت متأكد من حذف هذا الإعلان؟ لا يمكن التراجع عن ذلك.',
  cancel: 'إلغاء',
  removed: 'حُذف الإعلان.',
  done: 'تم',
  actionFailed: 'تعذر تنفيذ الطلب',
  loadFailed: 'تعذر تحميل الإعلان',
  retry: 'إعادة المحاولة',
  invalidLink: 'هذا الرابط غير صالح أو حُذف الإعلان.',
  noListings: 'لم تنشر من هذا الجهاز أي إعلان بعد.',
  gone: 'لم يعد موجودًا',
  keptState: 'آخر حالة معروفة',
  forget: 'إزالة من القائمة',
  home: 'الصفحة الرئيسية',
} as const;

/**
 * Keyed by the whole `ListingState` union: a state added there without a name here fails to
 * compile, so the lookup in `stateText` needs no fallback.
 */
const stateNames: Readonly<Record<ListingState, string>> = {
  pending: 'بانتظار المراجعة',
  published: 'منشور',
  rejected: 'مرفوض',
  sold: 'مباع',
  expired: 'منتهي',
};

/** A state as the seller reads it; a rejection with its reason when there is one. */
export function stateText(state: ListingState, reason: string): string {
  const name = stateNames[state];
  // Trimming only decides whether there is a reason; the reason itself is shown as given. A
  // rejection whose reason is "  " reads as the bare name, and a reason passed with another state
  // is ignored.
  return state === 'rejected' && reason.trim() !== '' ? `${name}: ${reason}` : name;
}

/** The message beside a field the strict check refuses. */
export function problemText(problem: ProductProblem, chosen: boolean): string {
  switch (problem) {
    case 'blank':
      // `chosen` marks a field filled from a picker, as `sellerFormMessages` passes for city,
      // type, category and status. A blank one asks for a choice from the list, while a blank
      // typed field is called required. The other problems read the same either way.
      return chosen ? 'اختر من القائمة' : 'هذا الحقل مطلوب';
    case 'not-a-number':
      return 'اكتب السعر بالأرقام، مثل 12000';
    case 'not-of-type':
      return 'اختر قسمًا من أقسام النوع المختار';
    case 'not-listed':
      return 'اختر من القائمة';
  }
}
