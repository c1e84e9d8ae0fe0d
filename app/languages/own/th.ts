/** Our own texts in Thai (see en.ts); the Thai pack brings them. */
import type { OwnTexts } from './en';

/**
 * The names in braces must stay as they are: `fill` looks each one up among its values, and a mark
 * it cannot find is shown as it stands. Some texts are put inside others. `entryCount` takes
 * `entryOne` for a count of 1 and `entryMany` otherwise, both alike here, so an export of 3
 * entries fills `exported` with "3 รายการ". A refused import has three layers: for place 3,
 * `importEntry` gives "รายการที่ 3", that goes into `importBrokenAt`, and the result stands
 * between the brackets of `importRefused`.
 */
const th: OwnTexts = {
  unread: 'ยังไม่ได้อ่าน',
  problem: 'มีปัญหา',
  close: 'ปิด',
  refresh: 'รีเฟรช',
  loading: 'กำลังโหลด',
  alertOk: 'ตกลง',

  scanBarcode: 'สแกนบาร์โค้ด',
  scanTitle: 'สแกนเนอร์บาร์โค้ด',
  scanHint: 'หันกล้องไปที่บาร์โค้ด',
  scanCancel: 'ยกเลิก',

  languageCancel: 'ยกเลิก',
  languageSave: 'บันทึก',

  share: 'แชร์',
  copy: 'คัดลอกหมายเลข',
  shareTitle: 'พัสดุ {number}',
  shareText: 'พัสดุ {number}',
  copied: 'คัดลอกหมายเลข {number} แล้ว',
  copyFailed: 'คัดลอกหมายเลขไม่ได้ กดค้างที่หมายเลขเพื่อคัดลอกเอง',
  shared: 'แชร์หมายเลข {number} แล้ว',
  shareFailed: 'แชร์หมายเลขไม่ได้',

  exportList: 'ส่งออกรายการของฉัน',
  importList: 'นำเข้ารายการของฉัน',
  exported: 'ส่งออกรายการของฉันแล้ว: {entries}',
  exportEmpty: 'รายการของฉันว่างอยู่ ไม่มีอะไรให้ส่งออก',
  imported: 'นำเข้า {entries} ไปยังรายการของฉันแล้ว',
  importedNone: 'ทุกรายการในไฟล์นี้อยู่ในรายการของฉันแล้ว ไม่ได้เพิ่มอะไร',
  importRefused: 'นำเข้าไฟล์นี้ไม่ได้ ({reason}) ไม่ได้เพิ่มอะไร',
  importTooBig: 'ไฟล์นี้ใหญ่เกินกว่าจะเป็นไฟล์รายการของฉัน ไม่ได้เพิ่มอะไร',
  entryOne: '{count} รายการ',
  entryMany: '{count} รายการ',
  importNotOurs: 'ไม่ใช่ไฟล์รายการของฉัน',
  importLaterVersion: 'สร้างโดยแอปเวอร์ชันที่เวอร์ชันนี้อ่านไม่ได้',
  importEntry: 'รายการที่ {place}',
  importEntryNamed: 'รายการที่ {place} ({number})',
  importNotAShipment: '{entry} ไม่ใช่พัสดุ',
  importNoNumber: '{entry} ไม่มีหมายเลขพัสดุ',
  importReferenceNotText: '{entry} มีข้อมูลอ้างอิงที่ไม่ใช่ข้อความ',
  importAddedNotText: '{entry} มีวันที่เพิ่มที่ไม่ใช่ข้อความ',
  importBrokenAt: 'ไฟล์ขาดหรือเสียหายที่{entry}',
  fetching: 'กำลังดึงข้อมูล {done} จาก {total}',
  fetchedAll: 'ดึงข้อมูลแล้ว {entries}',
  someNotFetched: 'ดึงข้อมูลไม่ได้ {failed} จาก {entries} การรีเฟรชครั้งถัดไปจะลองอีกครั้ง',
  notYetFetched: 'ยังไม่ได้ดึงข้อมูล',

  newsGroup: 'มีข่าวใหม่ของพัสดุ {count} รายการ',
  backgroundAvailable: 'ข่าวสารมาถึงแม้ปิดแอปอยู่: เบราว์เซอร์จะรีเฟรชรายการของฉันในเบื้องหลังตามความถี่ที่เบราว์เซอร์เลือกเอง',
  backgroundNotInstalled: 'ข่าวสารจะมาเฉพาะเมื่อเปิดแอปอยู่ เมื่อติดตั้งแอปแล้ว รายการของฉันจะรีเฟรชในเบื้องหลังได้ด้วย',
  backgroundUnavailable: 'ข่าวสารจะมาเฉพาะเมื่อเปิดแอปอยู่: เบราว์เซอร์นี้ไม่รีเฟรชในเบื้องหลัง',

  closedTitle: 'Lumora ปิดแล้ว',
  closedText: 'โหลดหน้านี้ใหม่เพื่อเปิดอีกครั้ง',

  alreadyOpenTitle: 'Lumora เปิดอยู่แล้ว',
  alreadyOpenText: 'Lumora เปิดอยู่ในแท็บหรือหน้าต่างอื่น ปิดที่นั่นก่อน แล้วโหลดหน้านี้ใหม่',
  cannotStartTitle: 'Lumora เริ่มทำงานไม่ได้',
  noStorageText: 'Lumora เก็บข้อมูลไว้ในพื้นที่จัดเก็บของเบราว์เซอร์ แต่ใช้พื้นที่นั้นที่นี่ไม่ได้',
  damagedTitle: 'ข้อมูลที่เก็บไว้เสียหาย',
  damagedText: 'ข้อมูลของ Lumora ในอุปกรณ์นี้เสียหายและเปิดไม่ได้ ({reason}) ไม่มีสิ่งใดถูกเปลี่ยน',
  downloadDamaged: 'ดาวน์โหลดไฟล์ที่เสียหาย',
  startAfresh: 'เริ่มใหม่',
  afreshTitle: 'เริ่มใหม่หรือไม่',
  afreshText:
    'การทำเช่นนี้จะลบข้อมูลที่เสียหายอย่างถาวร ได้แก่ รายการของฉัน พัสดุที่ค้นพบ และการตั้งค่า หากอาจต้องใช้ภายหลัง ให้ดาวน์โหลดไฟล์ที่เสียหายก่อน',
  afreshConfirm: 'ลบและเริ่มใหม่',
  afreshCancel: 'ยกเลิก',
  afreshBusyTitle: 'กำลังเริ่มใหม่',
  afreshBusyText: 'รอสักครู่…',
  afreshFailed: 'ลบข้อมูลที่เสียหายไม่ได้ ({reason})',
};

/**
 * `TextState.loadModule` reads such a table from the `own` member of a pack module. It walks the
 * keys of the English table and copies the string values into a new object, so a key English lacks
 * is skipped and a value that is not a string leaves the text held before. This object itself is
 * not changed, and one language tag then stands for the whole table.
 */
export default th;
