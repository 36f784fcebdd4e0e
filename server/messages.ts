/** The service's own texts, shown to the administrator unchanged by the app. */

export const fieldLabels = {
  name: 'الاسم',
  description: 'الوصف',
  city: 'المدينة',
  type: 'النوع',
  category: 'القسم',
  price: 'السعر',
  contact_numbers: 'أرقام التواصل',
  status: 'الحالة',
  image: 'الصورة',
  keep: 'الصور المحتفظ بها',
  seller_name: 'اسم البائع',
  website: 'الموقع الإلكتروني',
} as const;

/**
 * Derived from the keys of `fieldLabels`, so a part added there is accepted by the messages below
 * at once, and a part removed there turns leftover literal uses of its name into compile errors.
 */
export type FormPartName = keyof typeof fieldLabels;

/**
 * Keeps the caller's order and does not drop duplicates. An empty list gives an empty string, so a
 * message built from it would end right after its colon; callers pass at least one name to get a
 * meaningful text.
 */
function labels(names: readonly FormPartName[]): string {
  return names.map((name) => fieldLabels[name]).join('، ');
}

/**
 * Rounds to the nearest whole number, so the figure is exact only for whole mebibytes: 10485760
 * bytes reads "10", while 1572864 bytes (1.5) reads "2".
 */
function mebibytes(bytes: number): string {
  return String(Math.round(bytes / (1024 * 1024)));
}

/**
 * Rounds the same way in units of 1024: 2048 bytes reads "2", and anything under 512 bytes reads
 * "0".
 */
function kibibytes(bytes: number): string {
  return String(Math.round(bytes / 1024));
}

export const messages = {
  loginSucceeded: 'تم تسجيل الدخول بنجاح',
  loggedOut: 'تم تسجيل الخروج',
  loginRefused: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  // Rounds up, so the wait shown is not shorter than the real one: 61 seconds reads as 2 minutes.
  // The lower bound of 1 keeps a wait of 0 seconds from reading as "0 minutes".
  loginRateLimited: (seconds: number) =>
    `محاولات دخول كثيرة. حاول مجددًا بعد ${Math.max(1, Math.ceil(seconds / 60))} دقيقة`,
  loginBusy: 'الخادم مشغول الآن بمحاولات دخول كثيرة. حاول مجددًا بعد لحظات',
  loginNoSpace: 'تعذّر تسجيل الدخول لأن مساحة التخزين على الخادم ممتلئة. أفرغ بعض المساحة على الخادم ثم حاول مجددًا',
  notLoggedIn: 'يجب تسجيل الدخول أولًا، أو انتهت الجلسة فسجّل الدخول مجددًا',
  foreignOrigin: 'الطلب مرفوض لأنه صادر من موقع آخر',
  productDeleted: 'تم حذف المنتج',
  allProductsDeleted: 'تم حذف جميع المنتجات',
  productNotFound: 'المنتج غير موجود',
  invalidId: 'رقم المنتج غير صالح',
  // For parts that are required and absent; `blankFields` is the separate text for parts that are
  // empty.
  missingFields: (names: readonly FormPartName[]) => `الحقول المطلوبة ناقصة: ${labels(names)}`,
  blankFields: (names: readonly FormPartName[]) => `الحقول التالية فارغة: ${labels(names)}`,
  priceNotNumber: `${fieldLabels.price} يجب أن يكون رقمًا، مثل 1500 أو 12.5`,
  categoryNotOfType: `${fieldLabels.category} المختار ليس من أقسام ${fieldLabels.type} المختار`,
  notListed: (names: readonly FormPartName[]) => `قيمة غير معروفة، اختر من القائمة: ${labels(names)}`,
  // Takes plain strings because an unknown part has no entry in `fieldLabels`. The names appear
  // exactly as passed in, not translated.
  unknownParts: (names: readonly string[]) => `النموذج يحتوي على حقول غير معروفة: ${names.join('، ')}`,
  repeatedParts: (names: readonly FormPartName[]) => `حقول مكررة في النموذج: ${labels(names)}`,
  textPartNotText: (names: readonly FormPartName[]) => `هذه الحقول يجب أن تكون نصًا: ${labels(names)}`,
  imageNotFile: 'الصورة يجب أن تُرسل ملفًا',
  // The parameters run limit first, then sent, while the sentence shows them the other way round.
  // Both are numbers, so the compiler would not notice swapped arguments.
  tooManyPhotos: (limit: number, sent: number) =>
    `عدد الصور أكبر من المسموح: ${sent} صورة، والحد الأقصى ${limit} صور للمنتج الواحد`,
  keepNotOnCreate: 'حقل الصور المحتفظ بها يُرسل مع التعديل فقط',
  notItsPictures: (names: readonly string[]) => `هذه الصور ليست من صور هذا المنتج: ${names.join('، ')}`,
  // Wraps another finished message, such as `imageTooLarge(limit)`, behind the photo's number. The
  // position is printed as given, so a caller holding a zero-based index must add 1 for the first
  // photo to read as 1.
  photoNumbered: (position: number, message: string) => `الصورة رقم ${position}: ${message}`,
  textNotUtf8: (names: readonly FormPartName[]) => `هذه الحقول ليست نصًا صالحًا بترميز UTF-8: ${labels(names)}`,
  // The limit is in bytes and is shown in kibibytes, unlike the limits of `rejectionReasonTooLong`
  // and `reportTextTooLong`, which the text gives as characters.
  fieldTooLong: (names: readonly FormPartName[], limit: number) =>
    `النص أطول من المسموح (${kibibytes(limit)} كيلوبايت) في: ${labels(names)}`,
  imageTooLarge: (limit: number) => `حجم الصورة أكبر من المسموح (${mebibytes(limit)} ميغابايت)`,
  imageUnreadable: 'الملف المرفق ليس صورة مقروءة (JPEG أو PNG أو WebP أو HEIC)',
  imageTooManyPixels: 'أبعاد الصورة أكبر من المسموح',
  // The limit here is a count of frames, printed without conversion; only the size limits go
  // through `mebibytes` or `kibibytes`.
  imageTooManyFrames: (limit: number) =>
    `الصورة المتحركة تحتوي على إطارات أكثر من المسموح (${limit} إطار). أرسل صورة ثابتة`,
  imageTooManyScans: (limit: number) =>
    `صورة JPEG هذه مكوّنة من مسحات تدريجية أكثر من المسموح (${limit}). احفظها من جديد بصيغة JPEG عادية ثم أرسلها`,
  imageTooSlow: 'استغرقت معالجة الصورة وقتًا أطول من المسموح. أرسل صورة أصغر أو بصيغة أخرى',
  picturesBusy: 'الخادم مشغول الآن بمعالجة صور أخرى. حاول مجددًا بعد لحظات',
  noSpaceForPicture: 'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
  malformedForm: 'بيانات النموذج تالفة أو ناقصة',
  // Expects bytes, like `imageTooLarge`, but speaks of the whole request instead of a single
  // picture.
  formTooLarge: (limit: number) => `حجم الطلب أكبر من المسموح (${mebibytes(limit)} ميغابايت)`,
  tooManyParts: 'النموذج يحتوي على أجزاء أكثر من المسموح',
  badRequest: 'الطلب غير صالح',
  repeatedJsonKey: 'الطلب غير صالح: مفتاح مكرر في بيانات JSON',
  hostMissing: 'الطلب غير صالح: ينقصه اسم الخادم (ترويسة Host)',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح',
  requestTimeout: 'انتهت مهلة استلام الطلب',
  accessDenied: 'الوصول إلى هذا المسار غير مسموح',
  unsupportedMediaType: 'نوع محتوى الطلب غير مدعوم',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  notFound: 'المسار غير موجود',
  webAppMissing: 'تطبيق الويب غير مبني بعد',
  methodNotAllowed: 'طريقة الطلب غير مدعومة',
  internalError: 'حدث خطأ داخلي في الخادم',
  databaseUnavailable: 'قاعدة البيانات لا تستجيب الآن',
  serviceUnavailable: 'الخدمة غير متاحة مؤقتاً، حاول مرة أخرى بعد قليل',
  // Query parameters are shown under their raw names, since `fieldLabels` covers form parts only.
  queryUnknownParameters: (names: readonly string[]) => `معاملات غير معروفة في الاستعلام: ${names.join('، ')}`,
  queryRepeated: (name: string) => `المعامل ${name} مكرر، ويُقبل مرة واحدة فقط`,
  queryBadText: (name: string) => `قيمة المعامل ${name} فارغة أو أطول من المسموح`,
  queryBadSort: 'قيمة المعامل sort غير معروفة: newest أو price_asc أو price_desc',
  // The lower bound of 1 is fixed in the wording and only the upper one is passed in, so a change
  // to the smallest accepted value has to be made in this text too.
  queryBadLimit: (largest: number) => `المعامل limit يجب أن يكون عددًا صحيحًا من 1 إلى ${largest}`,
  queryUnknownType: 'قيمة المعامل type ليست نوعًا من أنواع المنتجات',
  queryCategoryWithoutType: 'المعامل category يحتاج إلى المعامل type',
  queryCategoryNotOfType: (names: readonly string[]) =>
    `قيمة المعامل category ليست من أقسام النوع المختار: ${names.join('، ')}`,
  queryTooManyCategories: (most: number) => `المعامل category يُقبل ${most} مرات على الأكثر`,
  queryPriceNotNumber: (name: string) => `قيمة المعامل ${name} يجب أن تكون رقمًا`,
  queryPriceRange: 'قيمة المعامل min_price أكبر من قيمة max_price',
  querySearchTooLong: (longest: number) => `نص البحث في المعامل q أطول من ${longest} حرفًا`,
  queryBadId: 'قيمة المعامل id يجب أن تكون رقم منتج صحيحًا',
  queryTooManyIds: (most: number) => `المعامل id يُقبل ${most} مرة على الأكثر`,
  queryBadCursor: 'قيمة المعامل after تالفة أو لا تخص هذا الاستعلام',
  nothingPending: 'لا يوجد إعلان بانتظار المراجعة بهذا الرقم',
  moderationApproved: 'تمت الموافقة على الإعلان ونشره',
  moderationRejected: 'تم رفض الإعلان',
  moderationBadAction: 'الإجراء غير معروف: approve أو reject',
  rejectionReasonMissing: 'اكتب سبب الرفض',
  rejectionReasonTooLong: (limit: number) => `سبب الرفض أطول من المسموح (${limit} حرف)`,
  reportNotListed: 'الإعلان غير موجود أو لم يعد منشورًا',
  reportBadReason: 'سبب البلاغ غير معروف، اختر من القائمة',
  reportTextMissing: 'اكتب سبب البلاغ',
  reportTextTooLong: (limit: number) => `نص البلاغ أطول من المسموح (${limit} حرف)`,
  // Counts in hours, rounded up with at least 1: 3600 seconds reads as 1 hour, 3601 as 2.
  reportRateLimited: (seconds: number) =>
    `أرسلت بلاغات كثيرة اليوم. حاول مجددًا بعد ${Math.max(1, Math.ceil(seconds / 3600))} ساعة`,
  reportReceived: 'شكرًا لك، وصلنا بلاغك وسنراجع الإعلان',
  noReports: 'لا توجد بلاغات عن هذا الإعلان',
  reportsDismissed: 'تم تجاهل البلاغات عن هذا الإعلان',
  submissionReceived: 'تم استلام إعلانك، وسيُنشر بعد مراجعته',
  submissionRefused: 'تعذّر قبول الإعلان',
  // `waitText` is declared below this object; that works because function declarations are
  // hoisted. It picks the unit itself, so the text must not add one after it.
  submissionsRateLimited: (seconds: number) => `أرسلت إعلانات كثيرة في وقت قصير. حاول مجددًا بعد ${waitText(seconds)}`,
  manageLinkNotFound: 'الإعلان غير موجود، أو رابط الإدارة غير صحيح',
  listingNotPublished: 'الإعلان لم يُنشر بعد',
  listingAlreadySold: 'الإعلان مباع',
  listingDeleted: 'تم حذف الإعلان',
} as const;

/** A wait in minutes under two hours, in hours past it. */
function waitText(seconds: number): string {
  // Rounds up to whole minutes first, and the choice of unit below works on that result. Zero or
  // negative seconds become 1 minute.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  // Hours are rounded up from the rounded minutes: 7140 seconds is 119 minutes and stays in
  // minutes, 7200 is 120 and reads as 2 hours, 7260 is 121 and already reads as 3 hours.
  return minutes < 120 ? `${minutes} دقيقة` : `${Math.ceil(minutes / 60)} ساعة`;
}
