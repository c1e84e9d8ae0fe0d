/** Our own texts in Arabic (see en.ts); the Arabic pack brings them. */
import type { OwnTexts } from './en';

/**
 * The count of entries as the genitive after a verbal noun or "من" reads it: one and two in words
 * (the dual), three to ten with the plural, eleven to ninety-nine with the accusative singular.
 */
const entries = {
  zero: '{count} إدخال',
  one: 'إدخال واحد',
  two: 'إدخالين',
  few: '{count} إدخالات',
  many: '{count} إدخالًا',
  other: '{count} إدخال',
};

/**
 * A count picks its form by the Arabic plural category, and the forms for one and two spell the
 * number in words without `{count}`, so a text may lack that mark and still be right. With
 * `exported`, 2 reads "تم تصدير إدخالين من قائمتي.", 5 takes `few` ("5 إدخالات"), 11 takes `many`
 * and 100 takes `other`. The refusal reasons carry no full stop because they stand inside the
 * brackets of `importRefused`: place 3 without a number gives "الإدخال 3 بلا رقم شحنة" there.
 * `someNotFetched` gives just `other`, the one form `Counted` demands, since its wording does not
 * change with the count.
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
  exported: 'تم تصدير {entries} من قائمتي.',
  exportEmpty: 'قائمتي فارغة: لا يوجد ما يُصدَّر.',
  imported: 'تم استيراد {entries} إلى قائمتي.',
  importedNone: 'كل إدخالات هذا الملف موجودة في قائمتي: لم تُضَف أي إدخالات.',
  importRefused: 'لا يمكن استيراد هذا الملف ({reason}). لم يُضَف شيء.',
  importTooBig: 'هذا الملف أكبر من أن يكون ملف قائمتي. لم يُضَف شيء.',
  entries,
  ofEntries: entries,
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
  someNotFetched: { other: 'تعذّر جلب {count} من {entries}؛ سيحاول التحديث التالي مرة أخرى.' },
  notYetFetched: 'لم يُجلب بعد',

  newsGroup: {
    zero: 'لدى {count} شحنة أخبار جديدة',
    one: 'لدى شحنة واحدة أخبار جديدة',
    two: 'لدى شحنتين أخبار جديدة',
    few: 'لدى {count} شحنات أخبار جديدة',
    many: 'لدى {count} شحنة أخبار جديدة',
    other: 'لدى {count} شحنة أخبار جديدة',
  },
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

  couldNotReach: 'تعذّر الوصول إلى {name}. حاول مرة أخرى.',
  tryAgain: 'حاول مرة أخرى',
  notRefreshed: {
    zero: 'تعذّر تحديث {count} شحنة',
    one: 'تعذّر تحديث شحنة واحدة',
    two: 'تعذّر تحديث شحنتين',
    few: 'تعذّر تحديث {count} شحنات',
    many: 'تعذّر تحديث {count} شحنة',
    other: 'تعذّر تحديث {count} شحنة',
  },
  offline: 'أنت غير متصل: يعرض التطبيق البيانات المحفوظة على هذا الهاتف.',
  cameraRefused: 'رُفض الوصول إلى الكاميرا. التقط صورة للرمز الشريطي بدلًا من ذلك.',
  noCamera: 'لم يُعثر على كاميرا. اختر صورة للرمز الشريطي بدلًا من ذلك.',
  scanFailed: 'تعذّر تشغيل الكاميرا. حاول مرة أخرى.',
  photoInsecure: 'لا تعمل الكاميرا المباشرة إلا عند فتح التطبيق عبر https. التقط صورة للرمز الشريطي بدلًا من ذلك.',
  photoUnavailable: 'لا يتيح هذا المتصفح الوصول إلى الكاميرا المباشرة. التقط صورة للرمز الشريطي بدلًا من ذلك.',
  photoButton: 'التقاط صورة',
  photoReading: 'جارٍ قراءة الصورة…',
  photoNone: 'لم يُعثر على رمز شريطي في الصورة. حاول مرة أخرى بحيث يملأ الرمز الشريطي جزءًا أكبر من الصورة.',
  handedOverTitle: 'فُتح في علامة التبويب الأخرى',
  handedOverNumber: 'Lumora مفتوح بالفعل في علامة تبويب أو نافذة أخرى، ويعرض الآن الشحنة {number} هناك.',
  handedOverText: 'Lumora مفتوح بالفعل في علامة تبويب أو نافذة أخرى، وأصبح النص المشترك هناك الآن.',
  handedOverMyList: 'Lumora مفتوح بالفعل في علامة تبويب أو نافذة أخرى، ويعرض الآن قائمتي هناك.',
  closeTab: 'إغلاق علامة التبويب هذه',
  closeTabRefused: 'لا يمكن لعلامة التبويب هذه أن تُغلق نفسها: أغلقها من المتصفح.',

  storageQuota: 'امتلأت مساحة التخزين التي يتيحها المتصفح لـ Lumora.',
  storageDisk: 'امتلأ قرص الجهاز.',
  storageRefused: 'رفض المتصفح منح Lumora مساحة التخزين.',
  storageClosed: 'أغلق المتصفح مساحة تخزين Lumora. أعد تحميل هذه الصفحة.',
  storageOtherTab: 'Lumora مفتوح في علامة تبويب أخرى تحتفظ الآن بالبيانات؛ لم يعد بإمكان علامة التبويب هذه الحفظ.',
  storageMissing: 'لا يمنح هذا المتصفح Lumora أي مساحة تخزين.',
  storageNoAnswer:
    'لم تستجب مساحة تخزين المتصفح. أغلق نوافذ Lumora الأخرى أو أعد تشغيل المتصفح، ثم أعد تحميل هذه الصفحة.',
  storageFailed: 'تعذّر على المتصفح حفظ بيانات Lumora.',
};

/**
 * The Arabic pack re-exports this default under the name `own`, so it has to stay the default
 * export; the name `ar` matters only inside this module. The table therefore arrives in the same
 * load as the pack's keys: `languages_load` hands the whole module to `loadModule` and only then
 * runs `done`, by default `languages_fn`, which renders the pages again. If the pack cannot be
 * read, neither step happens and the texts in force stay. A module is evaluated once, so a later
 * load gets this same object, and a change made to it at run time would still be there.
 */
export default ar;
