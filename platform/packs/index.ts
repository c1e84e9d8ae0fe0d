/** Run-time loading of a resource (the language packs). A resource that cannot be read never completes. */
export interface Packs {
  load(name: string, onLoaded: (pack: unknown) => void): void;
}
