/** Failures of the browser's storage, told apart by what happened, for the app to say in its own words. */
import type { StorageFault, StorageProblem } from './index';

/** A failure of the browser's storage, with what happened for the app to say in its own words. */
export class StorageFailure extends Error {
  constructor(readonly problem: StorageProblem) {
    super(`storage ${problem.fault}${problem.detail ? ` (${problem.detail})` : ''}`);
  }
}

/**
 * What an error of the browser's storage means, by its name; `otherwise` for one whose name says
 * nothing. The browser's name and message are kept as they are, never an empty text.
 */
export function storageProblem(err: unknown, otherwise: StorageFault): StorageProblem {
  if (err instanceof StorageFailure) return err.problem;
  const name = err instanceof Error && err.name !== 'Error' ? err.name : '';
  const message = (err instanceof Error ? err.message : err == null ? '' : String(err)).trim();
  const detail = [name, message].filter(Boolean).join(': ') || undefined;
  const fault: StorageFault =
    name === 'QuotaExceededError'
      ? /disk|space/i.test(message)
        ? 'disk'
        : 'quota'
      : name === 'NotAllowedError' || name === 'SecurityError' || name === 'InvalidAccessError'
        ? 'refused'
        : name === 'InvalidStateError'
          ? 'closed'
          : otherwise;
  return detail ? { fault, detail } : { fault };
}
