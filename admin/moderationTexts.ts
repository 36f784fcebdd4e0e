/** The moderation lists' own words, and the reasons they offer for a rejection. */

export const moderationTexts = {
  // A function, so the count is filled in at each call and not once when the module loads: 3 gives
  // "بانتظار المراجعة (3)", and 1200 gives "(1200)" with no digit grouping.
  pendingTitle: (count: number) => `بانتظار المراجعة (${count})`,
  noPending: 'لا توجد إعلانات بانتظار المراجعة',
  reportsTitle: (count: number) => `الإعلانات المبلّغ عنها (${count})`,
  noReports: 'لا توجد بلاغات',
  readFailed: 'تعذر جلب قائمة المراجعة',
  reportsReadFailed: 'تعذر جلب البلاغات',
  retry: 'إعادة المحاولة',
  refresh: 'تحديث قوائم المراجعة',
  newListing: 'إعلان جديد',
  editedListing: 'تعديل على إعلان منشور',
  // The id is text and goes in unchanged, so leading zeros survive: "007" reads "رقم الإعلان 007".
  adNumber: (id: string) => `رقم الإعلان ${id}`,
  seller: 'البائع',
  noSellerName: 'لم يذكر اسمه',
  submitted: 'أُرسل',
  changed: '(معدّل)',
  before: 'قبل التعديل',
  picturesChanged: 'الصور معدّلة',
  lastReported: 'آخر بلاغ',
  approve: 'موافقة',
  reject: 'رفض',
  rejectReasonTitle: 'سبب الرفض',
  typedReason: 'سبب آخر',
  confirmReject: 'تأكيد الرفض',
  cancel: 'إلغاء',
  approved: 'تم نشر الإعلان',
  rejected: 'تم رفض الإعلان',
  decisionFailed: 'تعذر تنفيذ القرار',
  // With the number after a colon, the same wording fits 1, 2 or 11, where Arabic would otherwise
  // need a different form of the noun.
  reportCount: (count: number) => `عدد البلاغات: ${count}`,
  otherTexts: 'ما كتبه المبلّغون',
  dismiss: 'تجاهل البلاغات',
  dismissed: 'تم تجاهل البلاغات',
  remove: 'حذف الإعلان',
} as const;

/** Short reasons the administrator picks from; anything else is typed. */
export const rejectionReasons = ['صور غير واضحة', 'سعر غير واضح', 'تصنيف خاطئ', 'محتوى مخالف', 'إعلان مكرر'] as const;
