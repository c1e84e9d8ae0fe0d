/** Our own texts in Chinese (see en.ts); the Chinese pack (code "chn") brings them. */
import type { OwnTexts } from './en';

/**
 * Sentences here bring their own full-width stop, so an inner text such as `entryMany` has none: 3
 * exported entries give "3 个条目", and `exported` then reads "我的列表已导出：3 个条目。". A stop in the inner
 * text would be doubled.
 */
const zh: OwnTexts = {
  unread: '未读',
  problem: '异常',
  close: '关闭',
  refresh: '刷新',
  loading: '正在加载',
  alertOk: '确定',

  scanBarcode: '扫描条形码',
  scanTitle: '条形码扫描',
  scanHint: '请将摄像头对准条形码',
  scanCancel: '取消',

  languageCancel: '取消',
  languageSave: '保存',

  share: '分享',
  copy: '复制编号',
  shareTitle: '货件 {number}',
  shareText: '货件 {number}',
  copied: '已复制编号 {number}',
  copyFailed: '无法复制编号。请长按编号手动复制。',
  shared: '已分享编号 {number}',
  shareFailed: '无法分享编号。',

  exportList: '导出我的列表',
  importList: '导入我的列表',
  exported: '我的列表已导出：{entries}。',
  exportEmpty: '我的列表为空，没有可导出的内容。',
  imported: '已将 {entries} 导入我的列表。',
  importedNone: '此文件中的所有条目都已在我的列表中，未添加任何内容。',
  importRefused: '无法导入此文件（{reason}）。未添加任何内容。',
  importTooBig: '此文件太大，不是我的列表文件。未添加任何内容。',
  entryOne: '{count} 个条目',
  entryMany: '{count} 个条目',

  newsGroup: '{count} 个货件有新消息',
  backgroundAvailable: '应用关闭时也会收到消息：浏览器会在后台刷新我的列表，频率由浏览器决定。',
  backgroundNotInstalled: '只有在应用打开时才会收到消息。安装应用后，我的列表也可以在后台刷新。',
  backgroundUnavailable: '只有在应用打开时才会收到消息：此浏览器不在后台刷新。',

  closedTitle: 'Lumora 已关闭',
  closedText: '重新加载页面即可再次打开。',

  alreadyOpenTitle: 'Lumora 已在运行',
  alreadyOpenText: 'Lumora 已在另一个标签页或窗口中打开。请先在那里关闭，然后重新加载此页面。',
  cannotStartTitle: 'Lumora 无法启动',
  noStorageText: 'Lumora 将数据保存在浏览器的存储中，但此处无法使用该存储。',
  damagedTitle: '已保存的数据已损坏',
  damagedText: '此设备上保存的 Lumora 数据已损坏，无法打开（{reason}）。未做任何更改。',
  downloadDamaged: '下载已损坏的文件',
  startAfresh: '重新开始',
  afreshTitle: '重新开始？',
  afreshText: '这将永久删除已损坏的数据：我的列表、已查到的货件和设置。如果以后可能需要，请先下载已损坏的文件。',
  afreshConfirm: '删除并重新开始',
  afreshCancel: '取消',
  afreshBusyTitle: '正在重新开始',
  afreshBusyText: '请稍候…',
  afreshFailed: '无法删除已损坏的数据（{reason}）。',
};

/**
 * After `loadModule`, `languageTag` turns the code "chn" into the tag "zh" for these texts. Where
 * most pack keys in force hold English, the document's tag is "en", so `ownMark` gives "zh" and
 * elements showing these texts carry their own `lang`.
 */
export default zh;
