import type { Platform } from '../../platform/index';
import { EarlyTaps, type Run } from '../context';
import { TextState } from '../languages/texts';
import type { BuildConfig } from '../config';
import { onLoad } from './startup';
import { LANGUAGE_DIALOGS } from '../settings/language';

/** Composes one app on the given platform; the device bridge's ready event starts it. */
export function startApp(platform: Platform, config: BuildConfig): Run {
  const run: Run = {
    platform,
    config,
    textState: new TextState(),
    context: null,
    // The first start's language list goes first: what was tapped before follows once it is closed.
    early: new EarlyTaps(
      platform.ui,
      () => run.context,
      () => LANGUAGE_DIALOGS.includes(platform.pages.active()),
    ),
  };
  onLoad(run);
  return run;
}
