import type { Platform } from '../../platform/index';
import type { BuildConfig } from '../profile/types';
import { createApp, type App } from './app';
import { onLoad } from './startup';

/** Composes one app on the given platform; the device bridge's ready event starts it. */
export function startApp(platform: Platform, config: BuildConfig): App {
  const app = createApp(platform, config);
  onLoad(app);
  return app;
}
