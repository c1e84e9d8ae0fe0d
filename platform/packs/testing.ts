import type { Packs } from './index';

/** Packs from a map; a name not in it never completes, as an unreadable resource would. */
export class MapPacks implements Packs {
  readonly loads: string[] = [];
  constructor(
    private readonly post: (task: () => void) => void,
    public packs: Record<string, unknown> = {},
  ) {}
  load(name: string, onLoaded: (pack: unknown) => void): void {
    this.loads.push(name);
    if (name in this.packs) this.post(() => onLoaded(this.packs[name]));
  }
}
