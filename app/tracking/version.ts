/**
 * The version check. Placeholder until the device registration is built: it requests the version
 * check transaction at the point the start-up order expects it, and reads nothing yet. The caller
 * hands over the failure handler (the settings area's alert).
 */
import type { FailureHandler } from '../../platform/database/index';
import type { Context } from '../context';

/** What the registration tells the service about the device (set by the start-up chain). */
export interface DeviceFacts {
  index_var_verno: string;
  index_var_imei: string;
  index_var_osversion: string;
  index_var_phmodel: string;
  index_var_ipadd: string;
}

export function setting_fn_getAppVer(ctx: Context, onError: FailureHandler): void {
  ctx.db.transaction(function setting_fn_checkOnAppVer() {}, onError);
}
