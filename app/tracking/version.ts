/**
 * The version record and the device registration. Each start reads `tblCredentials`: a new database
 * gets a row with the running version, and a version text newer than the recorded one (or no row at
 * all) makes a registration due. The registration goes out in the background once that check has
 * committed; a "Success" reply's id is stored and kept in memory for the tracking requests.
 * The callers hand over the failure handler (the settings area's alert).
 */
import type { FailureHandler, ResultSet, SqlValue, Transaction } from '../../platform/database/index';
import type { XmlElement } from '../../platform/xml/index';
import type { Platform } from '../../platform/index';
import { stateOf, type Context } from '../context';
import type { BuildConfig } from '../config';
import { encodeQueryValue, query } from './encode';
import { accountParams, setRegistrationId } from './request';

export const REGISTER_PATH = '/krel_ws/v11/service_mobile.asmx/WSMAppLumoraRegister';

/** What the registration tells the service about the device (set by the start-up chain). */
export interface DeviceFacts {
  index_var_verno: string;
  index_var_imei: string;
  index_var_osversion: string;
  index_var_phmodel: string;
  index_var_ipadd: string;
}

/** The device facts: empty until the start-up chain sets them, never changed afterwards. */
export const deviceFacts = stateOf((): DeviceFacts => ({
  index_var_verno: '',
  index_var_imei: '',
  index_var_osversion: '',
  index_var_phmodel: '',
  index_var_ipadd: '',
}));

/** The start-up chain's one setting of the device facts. */
export function setDeviceFacts(owner: { readonly platform: Platform }, facts: DeviceFacts): void {
  Object.assign(deviceFacts(owner), facts);
}

/** Whether a registration is due in this run. */
export const versionState = stateOf(() => ({ setting_var_verAppUpdate: false }));

/**
 * Whether `running` sorts before `recorded`, character by character by character code; a text that
 * is the beginning of the other is the lesser. So "1.0.0.10" is less than "1.0.0.9".
 */
export function versionIsOlder(running: string, recorded: string): boolean {
  return running < recorded;
}

/**
 * The version check: one transaction, whose commit may send the registration. `done` runs once it
 * has ended either way (the registration, if due, sent).
 */
export function setting_fn_getAppVer(ctx: Context, onError: FailureHandler, done?: () => void): void {
  // The body carries the operation's name, which the database's record of transactions shows.
  const body = { setting_fn_checkOnAppVer: (tx: Transaction) => setting_fn_checkOnAppVer(ctx, tx) };
  ctx.db.transaction(
    body.setting_fn_checkOnAppVer,
    (err) => {
      const shown = onError(err);
      done?.();
      return shown;
    },
    () => {
      setting_fn_updateVerNo(ctx, onError);
      done?.();
    },
  );
}

/** Reads the whole version record. A failing read fails the transaction, whose handler reports it once. */
export function setting_fn_checkOnAppVer(ctx: Context, tx: Transaction): void {
  tx.executeSql('SELECT * FROM tblCredentials', [], (t, results) => setting_fn_checkOnAppVer_success(ctx, t, results));
}

export function setting_fn_checkOnAppVer_success(ctx: Context, tx: Transaction, results: ResultSet): void {
  const running = deviceFacts(ctx).index_var_verno;
  const state = versionState(ctx);
  if (results.rows.length === 0) {
    tx.executeSql('INSERT INTO tblCredentials (appVer, deviceRegisterSID) VALUES (?, ?)', [running, null]);
    state.setting_var_verAppUpdate = true;
    return;
  }
  for (let i = 0; i < results.rows.length; i++) {
    const row = results.rows.item(i);
    // A recorded version that is no text at all (null) is no version the running one could match.
    const recorded = row.appVer === null ? null : String(row.appVer);
    state.setting_var_verAppUpdate = recorded !== running && !(recorded !== null && versionIsOlder(running, recorded));
    setRegistrationId(ctx, row.deviceRegisterSID ?? null);
  }
}

/** Escapes the three characters that could end a text or open a tag. */
export function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The registration message: no declaration, no attributes, nothing between the tags. */
export function registrationMessage(facts: DeviceFacts): string {
  const fields: Array<[string, string]> = [
    ['RegIp', facts.index_var_ipadd],
    ['RegOSVersion', facts.index_var_osversion],
    ['RegImei', facts.index_var_imei],
    ['RegPhModel', facts.index_var_phmodel],
    ['RegVerNo', facts.index_var_verno],
  ];
  return `<NewDataSet><Registration>${fields.map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`).join('')}</Registration></NewDataSet>`;
}

export function gURL_Register(config: BuildConfig): string {
  return `${config.serviceUrl}${REGISTER_PATH}`;
}

export function registrationUrl(config: BuildConfig, facts: DeviceFacts): string {
  return `${gURL_Register(config)}?${query(accountParams(config))}&XmlString=${encodeQueryValue(registrationMessage(facts))}`;
}

const joined = (found: XmlElement[]) => found.map((e) => e.text).join('');

/** The id a reply hands out: null unless its status is exactly "Success"; else the last Credentials' id, or "". */
export function readRegistrationReply(doc: XmlElement): string | null {
  if (joined(doc.elements('Status')) !== 'Success') return null;
  const credentials = doc.elements('Credentials').at(-1);
  return credentials ? joined(credentials.elements('RegistrationSID')) : '';
}

/**
 * Sends the registration when the version check found one due. A failed request, an answer that
 * is not XML and a status other than "Success" leave everything as it was, silently.
 */
export function setting_fn_updateVerNo(ctx: Context, onError: FailureHandler): void {
  if (!versionState(ctx).setting_var_verAppUpdate) return;
  const { http, xml } = ctx.platform;
  http.get(
    registrationUrl(ctx.config, deviceFacts(ctx)),
    (reply) => {
      if (reply.status < 200 || reply.status > 299) return;
      xml.read(reply.body, reply.headers['content-type'] ?? '', (doc) => {
        const regID = doc ? readRegistrationReply(doc) : null;
        if (regID === null) return;
        ctx.db.transaction(function setting_fn_updateTblCred_tx(tx) {
          setting_fn_updateTblCred(ctx, tx, regID);
        }, onError);
      });
    },
    () => undefined,
  );
}

export function setting_fn_updateTblCred(ctx: Context, tx: Transaction, regID: SqlValue): void {
  tx.executeSql('UPDATE tblCredentials SET appVer = ?, deviceRegisterSID = ?', [
    deviceFacts(ctx).index_var_verno,
    regID,
  ]);
  setRegistrationId(ctx, regID);
}
