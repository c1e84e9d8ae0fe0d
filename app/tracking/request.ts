/** The tracking request for one shipment number and the reading of its XML reply. */
import type { SqlValue } from '../../platform/database/index';
import { MAX_REPLY_BYTES } from '../../platform/http/limits';
import type { XmlElement } from '../../platform/xml/index';
import { stateOf, type Context } from '../context';
import type { BuildConfig } from '../config';
import { encodeQueryValue, query } from './encode';

export const TRACKING_PATH = '/krel_ws/v11/service_mobile.asmx/WSMAppTracking2';

export interface TrackingEvent {
  ReferenceNumber: string;
  EventDateTime: string;
  EventName: string;
  EventID: string;
  Remarks: string;
  UpdateEntityLocationName: string;
  UpdateEntityCountry: string;
}

export const FIELDS: Array<keyof TrackingEvent> = [
  'ReferenceNumber',
  'EventDateTime',
  'EventName',
  'EventID',
  'Remarks',
  'UpdateEntityLocationName',
  'UpdateEntityCountry',
];

/** Service account, interface version and edition credentials, in the order both methods take them. */
export function accountParams(config: BuildConfig): Array<[string, string]> {
  const c = config.credentials;
  return [
    ['Username', config.gWsUserName],
    ['Password', config.gWsPassword],
    ['WSVersion', config.gWSVersion],
    ['EntityID', c.gEntityID],
    ['EntityPIN', c.gEntityPIN],
    ['AccessID', c.gAccessID],
    ['AccessPIN', c.gAccessPID],
  ];
}

/** The device's registration id for this run; the registration sets it, tracking requests send it. */
export const registration = stateOf(() => ({ setting_var_deviceRegister: '' as SqlValue }));

/** The version record's id, or the registration's new one: the id the requests send from now on. */
export function setRegistrationId(ctx: Context, id: SqlValue): void {
  registration(ctx).setting_var_deviceRegister = id;
}

/**
 * Whether the id counts as none, to be sent as 1: null, the empty text or zero. The registration
 * hands the id over as text, and from the next start its INT column gives it back as a number; a
 * text that the column stores as 0 ("0", "00", "0.0") is zero already in the run that received it.
 */
export function isNoRegistrationId(id: SqlValue): boolean {
  if (id === null || id === '') return true;
  if (typeof id === 'number') return id === 0;
  return typeof id === 'string' && NUMBER_TEXT.test(id) && Number(id) === 0;
}

/** A text that an INT column turns into a number. */
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The fixed part of every tracking request. */
export function buildSURL(config: BuildConfig): string {
  return `${config.serviceUrl}${TRACKING_PATH}?${query(accountParams(config))}`;
}

/** The fixed part, built once per configuration: a pass sends hundreds of requests. */
const sURLs = new WeakMap<BuildConfig, string>();
function sURL(config: BuildConfig): string {
  let url = sURLs.get(config);
  if (url === undefined) sURLs.set(config, (url = buildSURL(config)));
  return url;
}

/**
 * Every `Event` at any depth, in document order; each field the joined text of its elements. Null
 * when the events hold more text than a whole reply may carry: only nesting gets there (an `Event`
 * inside another holds the fields of both, at every level), and storing it would fill the phone.
 */
export function readTrackingReply(doc: XmlElement): TrackingEvent[] | null {
  const events = doc.records('Event', FIELDS);
  let size = 0;
  for (const event of events) for (const field of FIELDS) size += event[field].length;
  return size > MAX_REPLY_BYTES ? null : events;
}

/**
 * Why a request brought no events, for what the user is told: no answer came (no connection, none
 * in time, an error status), or one came and was refused by its reading (not a document, nesting
 * past the reader's limit, a DTD with an internal subset, more than a reply may carry).
 */
export type TrackingFailure = 'unreachable' | 'unreadable';

/**
 * Sends one tracking request; later exactly one of the handlers runs. The registration id defaults
 * to 1 in memory when there is none.
 */
export function fn_RequestTracking(
  ctx: Context,
  trackNumber: string,
  onReply: (events: TrackingEvent[]) => void | Promise<void>,
  onFailure: (why: TrackingFailure) => void | Promise<void>,
): void {
  const reg = registration(ctx);
  if (isNoRegistrationId(reg.setting_var_deviceRegister)) reg.setting_var_deviceRegister = 1;
  const url =
    `${sURL(ctx.config)}&referencenumber=${encodeQueryValue(trackNumber)}` +
    `&HandHeldLogSID=${encodeQueryValue(String(reg.setting_var_deviceRegister))}`;
  const { http, xml } = ctx.platform;
  http.get(
    url,
    (reply) => {
      // An error status is the service saying it cannot answer now, as good as no answer.
      if (reply.status < 200 || reply.status > 299) return onFailure('unreachable');
      // A large reply is read over several tasks; other handlers may run in between.
      xml.read(reply.body, reply.headers['content-type'] ?? '', (doc) => {
        const events = doc && readTrackingReply(doc);
        return events ? onReply(events) : onFailure('unreadable');
      });
    },
    (why) => onFailure(why === 'too large' ? 'unreadable' : 'unreachable'),
  );
}
