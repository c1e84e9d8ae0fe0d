import type { Platform } from '../../platform/index';
import type { Run } from '../context';
import { TextState } from '../languages/texts';
import type { BuildConfig } from '../profile/types';
import { onLoad } from './startup';

/** Composes one app on the given platform; the device bridge's ready event starts it. */
export function startApp(platform: Platform, config: BuildConfig): Run {
  const run: Run = {
    platform,
    config,
    textState: new TextState(),
    context: null,
  };
  onLoad(run);
  return run;
}
