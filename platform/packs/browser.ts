import type { Packs } from './index';

/** Packs are modules of the build, fetched only when asked for; one that fails to load never completes. */
export function browserPacks(modules: Record<string, () => Promise<unknown>>, post: (task: () => void) => void): Packs {
  return {
    load(name, onLoaded) {
      const loader = modules[name];
      if (!loader) return;
      loader().then(
        (pack) => post(() => onLoaded(pack)),
        () => undefined,
      );
    },
  };
}
