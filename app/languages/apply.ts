/** Loading a pack's texts and applying them to every keyed element. */
import type { Context } from '../context';

/** Packs are the resources "app/languages/lang-" + code. */
export const packName = (code: string) => `app/languages/lang-${code}`;

/** The resource name of a pack's source file ("./languages/lang-de.ts" is "app/languages/lang-de"). */
export const packNameOfFile = (file: string) => `app/languages/${file.replace(/^.*\//, '').replace(/\.ts$/, '')}`;

/** The packs' loaders by their resource names, from the build's modules of their files (and any known already). */
export function packsByName(
  modules: Record<string, () => Promise<unknown>>,
  known: Record<string, () => Promise<unknown>> = {},
): Record<string, () => Promise<unknown>> {
  const out = { ...known };
  for (const [file, load] of Object.entries(modules)) out[packNameOfFile(file)] = load;
  return out;
}

/**
 * Requests the pack of `code`. Once it has been read its texts are in force and `done` runs, once; a
 * pack that cannot be read changes nothing, `done` never runs, and `failed` does. Only names the
 * build ships can load, so a stored code is never more than a name to look up.
 */
export function languages_load(
  ctx: Context,
  code: string,
  done: (ctx: Context) => void = languages_fn,
  failed?: () => void,
): void {
  ctx.platform.packs.load(
    packName(code),
    (module) => {
      ctx.textState.loadModule(module, code);
      done(ctx);
    },
    failed,
  );
}

/**
 * The apply step: every keyed element shows its key's current text from now on, and the document
 * says which language most of the texts in force are in. Pages, dialogs and lists are built again from their
 * state, so nothing typed or listed is lost.
 */
export function languages_fn(ctx: Context): void {
  ctx.textState.applied = true;
  ctx.platform.pages.language(ctx.textState.tag);
  ctx.platform.pages.renderAll();
}
