/**
 * Run-time loading of a resource (the language packs). A resource that cannot be read never
 * completes; `onFailed`, when given, hears that it could not be read.
 */
export interface Packs {
  load(name: string, onLoaded: (pack: unknown) => void, onFailed?: () => void): void;
}
