import type { Packs } from './index';

/** Packs from a map; a name not in it never completes, as an unreadable resource would, and fails. */
export class MapPacks implements Packs {
  readonly loads: string[] = [];
  constructor(
    private readonly post: (task: () => void) => void,
    public packs: Record<string, unknown> = {},
  ) {}
  load(name: string, onLoaded: (pack: unknown) => void, onFailed?: () => void): void {
    this.loads.push(name);
    if (name in this.packs) this.post(() => onLoaded(this.packs[name]));
    else if (onFailed) this.post(onFailed);
  }
}
