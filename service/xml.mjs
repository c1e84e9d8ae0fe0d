// XML in the shape an ASP.NET web service sends it. Text is always escaped
// here, never by callers, so demo data with markup in it stays text.

import { NAMESPACE, WRAPPED } from './catalogue.mjs';

/** @typedef {import('./catalogue.mjs').DemoEvent} DemoEvent */
/** @typedef {import('./catalogue.mjs').Remarks} Remarks */

const DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/** @type {Record<string, string>} */
const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;', '\r': '&#13;' };

// Characters XML 1.0 cannot carry at all (controls, lone surrogates, U+FFFE/F).
// They can only come from a caller's input being echoed; replacing them keeps
// the reply well-formed.
const UNREPRESENTABLE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Escape for element text and attribute values; a bare CR is kept as &#13; so parsers do not fold it.
 * @param {unknown} value
 * @returns {string}
 */
export function escapeXml(value) {
  return String(value)
    .replace(UNREPRESENTABLE, '\uFFFD')
    .replace(/[&<>"'\r]/g, (c) => ESCAPES[c]);
}

/** @param {string} text */
function cdata(text) {
  // "]]>" cannot occur inside one section, so split it across two.
  return `<![CDATA[${String(text).replace(UNREPRESENTABLE, '\uFFFD').split(']]>').join(']]]]><![CDATA[>')}]]>`;
}

/** @param {Remarks | null | undefined} value */
function textOrCdata(value) {
  return value && typeof value === 'object' && 'cdata' in value ? cdata(value.cdata) : escapeXml(value ?? '');
}

const pad = (/** @type {number} */ n, width = 2) => String(n).padStart(width, '0');

/**
 * Event times are ISO 8601 local time without an offset: YYYY-MM-DDTHH:MM:SS,
 * in the time zone of the machine running the service (for the demo, the same
 * machine as the phone browser, so both read the same wall clock).
 * @param {number} ms
 * @returns {string}
 */
export function formatLocal(ms) {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * @param {string} number
 * @param {DemoEvent} ev
 */
function eventXml(number, ev) {
  return (
    '<Event>' +
    `<ReferenceNumber>${escapeXml(number)}</ReferenceNumber>` +
    '<ReferenceType>Connote</ReferenceType>' +
    `<EventDateTime>${formatLocal(ev.time)}</EventDateTime>` +
    `<EventName>${escapeXml(ev.name)}</EventName>` +
    `<EventID>${ev.code}</EventID>` +
    `<Remarks>${textOrCdata(ev.remarks)}</Remarks>` +
    `<UpdateEntityLocationName>${escapeXml(ev.location)}</UpdateEntityLocationName>` +
    `<UpdateEntityCountry>${escapeXml(ev.country)}</UpdateEntityCountry>` +
    '</Event>'
  );
}

/** @param {string} reference */
function queryXml(reference) {
  return `  <Query><ReferenceNumber>${escapeXml(reference)}</ReferenceNumber></Query>\n`;
}

/**
 * The <Events> part of a tracking reply, which depends only on the shipment.
 * @param {string | null} number
 * @param {DemoEvent[] | null} events
 * @returns {string}
 */
export function eventsXml(number, events) {
  if (number === null) number = '';
  if (!events || events.length === 0) return '  <Events />\n';
  if (WRAPPED.has(number)) return wrappedEventsXml(number, events);
  return `  <Events>\n${events.map((ev) => `    ${eventXml(number, ev)}\n`).join('')}  </Events>\n`;
}

// Events grouped per day and kind of scan, the way some courier back ends
// return them; readers must find Event elements at any depth.
/**
 * @param {string} number
 * @param {DemoEvent[]} events
 */
function wrappedEventsXml(number, events) {
  /** @type {Map<string, DemoEvent[]>} */
  const days = new Map();
  for (const ev of events) {
    const day = formatLocal(ev.time).slice(0, 10);
    if (!days.has(day)) days.set(day, []);
    days.get(day)?.push(ev);
  }
  let out = '  <Events>\n';
  for (const [day, list] of days) {
    out += `    <Day date="${day}">\n`;
    /** @type {Array<{ kind: string, events: DemoEvent[] }>} */
    const groups = [];
    for (const ev of list) {
      const kind = ev.code === 1 || ev.code === 15 ? 'Delivery' : 'Depot';
      let group = groups.at(-1);
      if (!group || group.kind !== kind) groups.push((group = { kind, events: [] }));
      group.events.push(ev);
    }
    for (const g of groups) {
      out += `      <Group name="${g.kind}">\n`;
      out += g.events.map((ev) => `        ${eventXml(number, ev)}\n`).join('');
      out += '      </Group>\n';
    }
    out += '    </Day>\n';
  }
  return out + '  </Events>\n';
}

/**
 * What a tracking reply holds around its events part: the start, with the query echoed, and the end.
 * @param {string} reference
 * @returns {{ head: string, tail: string }}
 */
export function trackingEnvelope(reference) {
  return {
    head: `${DECLARATION}\n<TrackingResult xmlns="${NAMESPACE}">\n${queryXml(reference)}`,
    tail: '</TrackingResult>\n',
  };
}

/**
 * Tracking reply echoing what was asked for, around an events part from eventsXml.
 * @param {string} reference
 * @param {string} [events]
 * @returns {string}
 */
export function trackingXml(reference, events = eventsXml(null, null)) {
  const { head, tail } = trackingEnvelope(reference);
  return `${head}${events}${tail}`;
}

/**
 * A reply of either method that carries only an error message.
 * @param {string} root
 * @param {string} message
 * @returns {string}
 */
export function errorXml(root, message) {
  return `${DECLARATION}\n<${root} xmlns="${NAMESPACE}">\n  <Error>${escapeXml(message)}</Error>\n</${root}>\n`;
}

/**
 * A granted registration.
 * @param {number} sid
 * @returns {string}
 */
export function registrationXml(sid) {
  return (
    `${DECLARATION}\n<RegistrationResult xmlns="${NAMESPACE}">\n` +
    '  <Status>Success</Status>\n' +
    `  <Credentials><RegistrationSID>${sid}</RegistrationSID></Credentials>\n` +
    '</RegistrationResult>\n'
  );
}

/**
 * A registration answered without an id.
 * @param {string} [status]
 * @returns {string}
 */
export function registrationRefusedXml(status = 'Invalid registration') {
  return `${DECLARATION}\n<RegistrationResult xmlns="${NAMESPACE}">\n  <Status>${escapeXml(status)}</Status>\n</RegistrationResult>\n`;
}

const REGISTRATION_FIELDS = ['RegIp', 'RegOSVersion', 'RegImei', 'RegPhModel', 'RegVerNo'];
// Real registrations are a few hundred bytes; anything far beyond is not one.
const MAX_REGISTRATION_LENGTH = 4096;
/** @type {Record<string, string>} */
const NAMED = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * @param {string} text
 * @returns {string | null}
 */
function unescapeText(text) {
  let ok = true;
  const out = text.replace(
    /&(?:(amp|lt|gt|quot|apos);)?/g,
    (/** @type {string} */ whole, /** @type {string | undefined} */ name) => {
      if (!name) ok = false;
      return name ? NAMED[name] : whole;
    },
  );
  return ok ? out : null;
}

/**
 * Reads the registration document the app sends. Deliberately tiny: exactly
 * <NewDataSet><Registration> with each of the five fields once, text only,
 * the five named entities and nothing else (no DTDs, attributes, comments or
 * nesting), so nothing in it can make the reader do more than one pass.
 * Returns the field values, or null when the document is not of that form.
 * @param {unknown} xml
 * @returns {{ ip: string, osVersion: string, imei: string, phoneModel: string, appVersion: string } | null}
 */
export function readRegistration(xml) {
  if (typeof xml !== 'string' || xml.length > MAX_REGISTRATION_LENGTH) return null;
  const doc = xml.trim().replace(/^<\?xml[^<>?]*\?>\s*/, '');
  const outer = /^<NewDataSet>\s*<Registration>([\s\S]*)<\/Registration>\s*<\/NewDataSet>$/.exec(doc);
  if (!outer) return null;
  const body = outer[1];
  const element = /\s*(?:<([A-Za-z]+)\s*\/>|<([A-Za-z]+)>([^<]*)<\/([A-Za-z]+)>)\s*/y;
  /** @type {Record<string, string>} */
  const values = {};
  while (element.lastIndex < body.length) {
    const start = element.lastIndex;
    const m = element.exec(body);
    if (!m || m.index !== start) return null;
    const name = m[1] ?? m[2];
    if (m[2] !== undefined && m[2] !== m[4]) return null;
    if (!REGISTRATION_FIELDS.includes(name) || name in values) return null;
    const text = m[1] !== undefined ? '' : unescapeText(m[3]);
    if (text === null) return null;
    values[name] = text;
  }
  if (!REGISTRATION_FIELDS.every((f) => f in values)) return null;
  return {
    ip: values.RegIp,
    osVersion: values.RegOSVersion,
    imei: values.RegImei,
    phoneModel: values.RegPhModel,
    appVersion: values.RegVerNo,
  };
}
