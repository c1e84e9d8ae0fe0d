/** Our own texts in Arabic (see en.ts); the Arabic pack brings them. */
import type { OwnTexts } from './en';

/**
 * The marks in braces keep their Latin spelling inside the Arabic sentences, because they are
 * matched by name; a translated or misspelt mark would still be a valid string to the type
 * checker. `entryOne` serves a count of one and `entryMany` any other, so 2, 5 and 11 share one
 * form. With a count of 5, `entryMany` gives '5 إدخالات', and that whole phrase then takes the
 * place of `{entries}` in `exported`. The import reasons carry no full stop, since `importRefused`
 * sets them in brackets in the middle of its own sentence. The app's name stays in Latin letters.
 */
const ar: OwnTexts = {
  unread: 'غير مقروء',
  problem: 'مشكلة',
  close: 'إغلاق',
  refresh: 'تحديث',
  loading: 'جارٍ التحميل',
  alertOk: 'حسنًا',

  scanBarcode: 'مسح الرمز الشريطي',
  scanTitle: 'ماسح الرمز الشريطي',
  scanHint: 'وجّه الكاميرا نحو الرمز الشريطي',
  scanCancel: 'إلغاء',

  languageCancel: 'إلغاء',
  languageSave: 'حفظ',

  share: 'مشاركة',
  copy: 'نسخ الرقم',
  shareTitle: 'الشحنة {number}',
  shareText: 'الشحنة {number}',
  copied: 'تم نسخ الرقم {number}',
  copyFailed: 'تعذّر نسخ الرقم. اضغط عليه مطولًا لنسخه يدويًا.',
  shared: 'تمت مشاركة الرقم {number}',
  shareFailed: 'تعذّرت مشاركة الرقم.',

  exportList: 'تصدير قائمتي',
  importList: 'استيراد قائمتي',
  exported: 'تم تصدير قائمتي: {entries}.',
  exportEmpty: 'قائمتي فارغة: لا يوجد ما يُصدَّر.',
  imported: 'تم استيراد {entries} إلى قائمتي.',
  importedNone: 'كل إدخالات هذا الملف موجودة في قائمتي: لم تُضَف أي إدخالات.',
  importRefused: 'لا يمكن استيراد هذا الملف ({reason}). لم يُضَف شيء.',
  importTooBig: 'هذا الملف أكبر من أن يكون ملف قائمتي. لم يُضَف شيء.',
  entryOne: '{count} إدخال',
  entryMany: '{count} إدخالات',
  importNotOurs: 'ليس ملف قائمتي',
  importLaterVersion: 'أُنشئ بإصدار من التطبيق لا يستطيع هذا الإصدار قراءته',
  importEntry: 'الإدخال {place}',
  importEntryNamed: 'الإدخال {place} ({number})',
  importNotAShipment: '{entry} ليس شحنة',
  importNoNumber: '{entry} بلا رقم شحنة',
  importReferenceNotText: '{entry} له مرجع ليس نصًا',
  importAddedNotText: '{entry} له تاريخ إضافة ليس نصًا',
  importBrokenAt: 'ينقطع الملف أو يتلف عند {entry}',
  fetching: 'جارٍ جلب {done} من {total}',
  fetchedAll: 'تم جلب {entries}.',
  someNotFetched: 'تعذّر جلب {failed} من {entries}؛ سيحاول التحديث التالي مرة أخرى.',
  notYetFetched: 'لم يُجلب بعد',

  newsGroup: 'لدى {count} شحنات أخبار جديدة',
  backgroundAvailable: 'تصل الأخبار أيضًا والتطبيق مغلق: يحدّث المتصفح قائمتي في الخلفية بالوتيرة التي يختارها.',
  backgroundNotInstalled: 'تصل الأخبار فقط والتطبيق مفتوح. بعد تثبيت التطبيق يمكن تحديث قائمتي في الخلفية أيضًا.',
  backgroundUnavailable: 'تصل الأخبار فقط والتطبيق مفتوح: هذا المتصفح لا يحدّث في الخلفية.',

  closedTitle: 'تم إغلاق Lumora',
  closedText: 'أعد تحميل الصفحة لفتحه من جديد.',

  alreadyOpenTitle: 'Lumora مفتوح بالفعل',
  alreadyOpenText: 'Lumora مفتوح في علامة تبويب أو نافذة أخرى. أغلقه هناك، ثم أعد تحميل هذه الصفحة.',
  cannotStartTitle: 'يتعذّر تشغيل Lumora',
  noStorageText: 'يحفظ Lumora بياناته في مساحة تخزين المتصفح، ولا يمكن استخدام هذه المساحة هنا.',
  damagedTitle: 'البيانات المحفوظة تالفة',
  damagedText: 'بيانات Lumora المحفوظة على هذا الجهاز تالفة ولا يمكن فتحها ({reason}). لم يتغيّر شيء.',
  downloadDamaged: 'تنزيل الملف التالف',
  startAfresh: 'البدء من جديد',
  afreshTitle: 'البدء من جديد؟',
  afreshText:
    'سيؤدي هذا إلى حذف البيانات التالفة نهائيًا: قائمتي والشحنات التي عُثر عليها والإعدادات. نزّل الملف التالف أولًا إن كنت قد تحتاج إليه لاحقًا.',
  afreshConfirm: 'الحذف والبدء من جديد',
  afreshCancel: 'إلغاء',
  afreshBusyTitle: 'جارٍ البدء من جديد',
  afreshBusyText: 'لحظة واحدة…',
  afreshFailed: 'تعذّر حذف البيانات التالفة ({reason}).',
};

/**
 * The table leaves this module as its default export alone; `ar` is not exported by name.
 * `lang-ar.ts` passes it on under the name `own`, so these texts arrive together with the Arabic
 * main page. Renaming the constant is therefore harmless, while dropping the default export would
 * break that re-export.
 */
export default ar;
