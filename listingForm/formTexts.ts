/** The words of the listing form and its upload, the same for the administrator and for a seller. */
export const uploadTexts = {
  busy: 'جاري التحميل...',
  cancelUpload: 'إلغاء الإرسال',
  uploadProgress: 'تقدم الإرسال',
} as const;
