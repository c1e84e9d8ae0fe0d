/** Our own texts in Korean (see en.ts); the Korean pack brings them. */
import type { OwnTexts } from './en';

/**
 * Korean particles depend on the last sound of the word before them, which is unknown until a mark
 * is filled, so the texts write both forms, as in `을(를)` and `은(는)`. Word order differs from
 * English too: `fetching` names `{total}` before `{done}`, so 3 of 10 reads '10개 중 3번째 가져오는 중'.
 * Marks must therefore be filled by name and not by position. `entryOne` and `entryMany` are
 * identical because the noun does not change with the count; both keys stay, since the choice
 * between them is made by count, whatever the language.
 */
const ko: OwnTexts = {
  unread: '읽지 않음',
  problem: '문제',
  close: '닫기',
  refresh: '새로 고침',
  loading: '불러오는 중',
  alertOk: '확인',

  scanBarcode: '바코드 스캔',
  scanTitle: '바코드 스캐너',
  scanHint: '카메라를 바코드에 맞추세요',
  scanCancel: '취소',

  languageCancel: '취소',
  languageSave: '저장',

  share: '공유',
  copy: '번호 복사',
  shareTitle: '운송장 {number}',
  shareText: '운송장 {number}',
  copied: '번호 {number}을(를) 복사했습니다',
  copyFailed: '번호를 복사할 수 없습니다. 번호를 길게 눌러 직접 복사하세요.',
  shared: '번호 {number}을(를) 공유했습니다',
  shareFailed: '번호를 공유할 수 없습니다.',

  exportList: '내 목록 내보내기',
  importList: '내 목록 가져오기',
  exported: '내 목록을 내보냈습니다: {entries}.',
  exportEmpty: '내 목록이 비어 있어 내보낼 항목이 없습니다.',
  imported: '{entries}을(를) 내 목록으로 가져왔습니다.',
  importedNone: '이 파일의 모든 항목이 이미 내 목록에 있어 추가된 항목이 없습니다.',
  importRefused: '이 파일을 가져올 수 없습니다({reason}). 추가된 항목이 없습니다.',
  importTooBig: '이 파일은 너무 커서 내 목록 파일일 수 없습니다. 추가된 항목이 없습니다.',
  entryOne: '항목 {count}개',
  entryMany: '항목 {count}개',
  importNotOurs: '내 목록 파일이 아님',
  importLaterVersion: '이 버전이 읽을 수 없는 앱 버전으로 만들어짐',
  importEntry: '항목 {place}',
  importEntryNamed: '항목 {place} ({number})',
  importNotAShipment: '{entry}은(는) 배송이 아님',
  importNoNumber: '{entry}에 배송 번호가 없음',
  importReferenceNotText: '{entry}의 참조가 텍스트가 아님',
  importAddedNotText: '{entry}의 추가 날짜가 텍스트가 아님',
  importBrokenAt: '{entry}에서 끊기거나 손상됨',
  fetching: '{total}개 중 {done}번째 가져오는 중',
  fetchedAll: '{entries}을(를) 가져왔습니다.',
  someNotFetched: '{entries} 중 {failed}개를 가져오지 못했습니다. 다음 새로 고침에서 다시 시도합니다.',
  notYetFetched: '아직 가져오지 않음',

  newsGroup: '{count}개 배송에 새 소식이 있습니다',
  backgroundAvailable:
    '앱이 닫혀 있어도 소식이 옵니다. 브라우저가 알아서 정한 간격으로 내 목록을 백그라운드에서 새로 고칩니다.',
  backgroundNotInstalled:
    '앱이 열려 있을 때만 소식이 옵니다. 앱을 설치하면 내 목록을 백그라운드에서도 새로 고칠 수 있습니다.',
  backgroundUnavailable: '앱이 열려 있을 때만 소식이 옵니다. 이 브라우저는 백그라운드에서 새로 고치지 않습니다.',

  closedTitle: 'Lumora가 닫혔습니다',
  closedText: '다시 열려면 페이지를 새로 고치세요.',

  alreadyOpenTitle: 'Lumora가 이미 열려 있습니다',
  alreadyOpenText: 'Lumora가 다른 탭이나 창에서 열려 있습니다. 그곳에서 닫은 후 이 페이지를 새로 고치세요.',
  cannotStartTitle: 'Lumora를 시작할 수 없습니다',
  noStorageText: 'Lumora는 브라우저 저장소에 데이터를 보관하는데, 여기서는 그 저장소를 사용할 수 없습니다.',
  damagedTitle: '저장된 데이터가 손상되었습니다',
  damagedText: '이 기기에 저장된 Lumora 데이터가 손상되어 열 수 없습니다({reason}). 아무것도 변경되지 않았습니다.',
  downloadDamaged: '손상된 파일 다운로드',
  startAfresh: '처음부터 시작',
  afreshTitle: '처음부터 시작할까요?',
  afreshText:
    '손상된 데이터(내 목록, 조회한 운송장, 설정)가 영구히 삭제됩니다. 나중에 필요할 수 있다면 먼저 손상된 파일을 다운로드하세요.',
  afreshConfirm: '삭제하고 처음부터 시작',
  afreshCancel: '취소',
  afreshBusyTitle: '처음부터 시작하는 중',
  afreshBusyText: '잠시만 기다리세요…',
  afreshFailed: '손상된 데이터를 삭제할 수 없습니다({reason}).',
};

/**
 * `lang-ko.ts` picks up this default export and hands it on as `own`, beside the Korean main page
 * texts. The constant has no named export, so an import in braces would not find it.
 */
export default ko;
