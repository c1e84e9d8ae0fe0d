import type { Packs } from './index';

/** Packs are modules of the build, fetched only when asked for; one that fails to load never completes, and fails. */
export function browserPacks(modules: Record<string, () => Promise<unknown>>, post: (task: () => void) => void): Packs {
  return {
    load(name, onLoaded, onFailed) {
      const loader = modules[name];
      const failed = () => void (onFailed && post(onFailed));
      if (!loader) return failed();
      loader().then((pack) => post(() => onLoaded(pack)), failed);
    },
  };
}
