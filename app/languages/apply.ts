/** Loading a pack's texts and applying them to every keyed element. */
import type { Context } from '../context';

/**
 * The apply step: every keyed element shows its key's current text from now on. Pages, dialogs and
 * lists are built again from their state, so nothing typed or listed is lost.
 */
export function languages_fn(ctx: Context): void {
  ctx.textState.applied = true;
  ctx.platform.pages.renderAll();
}
