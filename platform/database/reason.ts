import type { StorageFault, StorageProblem } from './index';

/** Which of the app's texts says each fault. */
const REASON_TEXTS = {
  quota: 'storageQuota',
  disk: 'storageDisk',
  refused: 'storageRefused',
  closed: 'storageClosed',
  'other-tab': 'storageOtherTab',
  missing: 'storageMissing',
  'no-answer': 'storageNoAnswer',
  failed: 'storageFailed',
} as const satisfies Record<StorageFault, string>;

export type StorageReasonTexts = Record<(typeof REASON_TEXTS)[StorageFault], string>;

/** A storage problem in the texts given: the plain sentence, then the browser's own words in brackets. */
export function storageReason(texts: StorageReasonTexts, problem: StorageProblem): string {
  const text = texts[REASON_TEXTS[problem.fault]];
  return problem.detail ? `${text} (${problem.detail})` : text;
}
