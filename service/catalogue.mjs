// Demo shipments. Every event time is derived from the service clock so the
// demo always looks current: fixed shipments are placed relative to the
// minute the service started (so repeated refreshes see identical times),
// advancing shipments grow as the clock moves on.

export const NAMESPACE = 'http://lumora.example/courier/';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How often an advancing shipment gains its next event. */
export const ADVANCE_INTERVAL_MS = 3 * MINUTE;

/**
 * Public list of demo numbers, one line of description each. The README table
 * is kept in step with this list (a test checks that).
 */
export const CATALOGUE = Object.freeze([
  { number: 'LM100000001', description: 'Prepared only: shipment details received (code 2), nothing since.' },
  { number: 'LM100000002', description: 'In transit: details received, then two transit scans (2, 3, 3).' },
  { number: 'LM100000003', description: 'Out for delivery (2, 3, 15).' },
  {
    number: 'LM100000004',
    description: 'Delivered (2, 3, 15, 1); the delivery remarks read "Signed by J. O\'Neil — left at reception".',
  },
  { number: 'LM100000005', description: 'Problem, not delivered: delivery attempted — premises closed (2, 3, 16).' },
  { number: 'LM100000006', description: 'Problem, then delivered (3, 17, 1).' },
  { number: 'LM100000007', description: 'Delivered (2, 3, 3, 15, 1), events wrapped in <Events><Day><Group><Event>.' },
  {
    number: 'LM100000008',
    description:
      'Awkward text: remarks with apostrophe, <b>, &, quotes; an event name that is a <script> tag; all escaped in the XML.',
  },
  {
    number: 'LM100000009',
    description: 'Out for delivery (2, 3, 15) with Remarks given as CDATA sections holding markup characters.',
  },
  { number: 'LM100000010', description: 'In transit followed by an information-only event (2, 3, 99).' },
  {
    number: 'LM100000011',
    description: 'Troubled journey: problem codes 18, 38, 39, 43, 44, 53 between transit scans, never delivered.',
  },
  {
    number: 'LM200000001',
    description:
      'Advances with the clock: starts with code 2 at service start, one more event every 3 minutes (2, 3, 3, 15, 1), delivered after 12 minutes.',
  },
  {
    number: 'LM200000002',
    description:
      'Advances like LM200000001, but each step after the first comes 90 seconds earlier (1.5, 4.5, 7.5, 10.5 minutes), so the two never change at the same refresh.',
  },
  {
    number: 'LM300000000',
    description:
      'A fleet: every LM3 followed by eight digits (LM300000000 to LM399999999) is a shipment of its own, in transit like LM100000002 (2, 3, 3), under its own number (benchmarks of many shipments).',
  },
  { number: 'BULK-50', description: '50 events (benchmarks).' },
  { number: 'BULK-1000', description: '1,000 events (benchmarks).' },
  { number: 'BULK-20000', description: '20,000 events, about 6.6 MB of XML (oversized-input tests).' },
  {
    number: 'LM999999999',
    description: 'Not a shipment (like any number not listed): a well-formed reply with no events.',
  },
]);

/**
 * Remarks are plain text, or text the reply carries as a CDATA section.
 * @typedef {string | { cdata: string }} Remarks
 */

/**
 * One scan of a demo shipment.
 * @typedef {object} DemoEvent
 * @property {number} time ms since the epoch
 * @property {number} code
 * @property {string} name
 * @property {Remarks} remarks
 * @property {string} location
 * @property {string} country
 */

/** @typedef {[location: string, country: string]} Place */
/** @typedef {Omit<DemoEvent, 'time'> & { before: number }} FixedEvent */

/** @type {Place} */
const SYD = ['Sydney', 'AU'];
/** @type {Place} */
const MEL = ['Melbourne', 'AU'];
/** @type {Place} */
const BNE = ['Brisbane', 'AU'];
/** @type {Place} */
const PER = ['Perth', 'AU'];
/** @type {Place} */
const ADL = ['Adelaide', 'AU'];
/** @type {Place} */
const AKL = ['Auckland', 'NZ'];

/**
 * e(msBeforeBase, code, name, remarks, [location, country])
 * @param {number} before
 * @param {number} code
 * @param {string} name
 * @param {Remarks} remarks
 * @param {Place} place
 * @returns {FixedEvent}
 */
function e(before, code, name, remarks, [location, country]) {
  return { before, code, name, remarks, location, country };
}

// Fixed shipments: times given as an offset before the service's start minute.
/** @type {Record<string, FixedEvent[]>} */
const FIXED = {
  LM100000001: [e(2 * HOUR, 2, 'Shipment details received', '', SYD)],
  LM100000002: [
    e(2 * DAY, 2, 'Shipment details received', '', SYD),
    e(DAY + 18 * HOUR, 3, 'Departed Sydney depot', '', SYD),
    e(6 * HOUR, 3, 'Arrived at Melbourne depot', '', MEL),
  ],
  LM100000003: [
    e(DAY, 2, 'Shipment details received', '', SYD),
    e(20 * HOUR, 3, 'Arrived at Brisbane depot', '', BNE),
    e(HOUR, 15, 'Out for delivery', 'Expected between 09:00 and 13:00', BNE),
  ],
  LM100000004: [
    e(3 * DAY, 2, 'Shipment details received', '', SYD),
    e(2 * DAY, 3, 'Arrived at Perth depot', '', PER),
    e(DAY + 3 * HOUR, 15, 'Out for delivery', '', PER),
    e(DAY + HOUR, 1, 'Delivered', "Signed by J. O'Neil — left at reception", PER),
  ],
  LM100000005: [
    e(2 * DAY, 2, 'Shipment details received', '', MEL),
    e(DAY, 3, 'Arrived at Adelaide depot', '', ADL),
    e(3 * HOUR, 16, 'Delivery attempted — premises closed', 'Card left; redelivery next business day', ADL),
  ],
  LM100000006: [
    e(3 * DAY, 3, 'Arrived at Auckland depot', '', AKL),
    e(2 * DAY, 17, 'Address incomplete — receiver contacted', 'Unit number missing', AKL),
    e(DAY, 1, 'Delivered', 'Left with receiver', AKL),
  ],
  LM100000007: [
    e(2 * DAY + 2 * HOUR, 2, 'Shipment details received', '', SYD),
    e(2 * DAY, 3, 'Departed Sydney depot', '', SYD),
    e(DAY + 5 * HOUR, 3, 'Arrived at Brisbane depot', '', BNE),
    e(DAY + 2 * HOUR, 15, 'Out for delivery', '', BNE),
    e(DAY, 1, 'Delivered', 'Signed by R. Tran', BNE),
  ],
  LM100000008: [
    e(DAY, 2, 'Shipment details received', 'Sender\'s reference: <PO-77> & "urgent"', SYD),
    e(20 * HOUR, 99, '<script>alert(1)</script>', '', SYD),
    e(10 * HOUR, 3, 'In transit', 'Driver\'s note: <b>fragile</b> & "handle" with care', [
      "O'Connor & Sons <Depot>",
      'AU',
    ]),
  ],
  LM100000009: [
    e(DAY, 2, 'Shipment details received', { cdata: 'Booked online <web> & paid' }, MEL),
    e(18 * HOUR, 3, 'Arrived at Melbourne depot', '', MEL),
    e(2 * HOUR, 15, 'Out for delivery', { cdata: 'Leave at back door <gate code 4#2> & ring "twice"' }, MEL),
  ],
  LM100000010: [
    e(DAY + 4 * HOUR, 2, 'Shipment details received', '', AKL),
    e(DAY, 3, 'Departed Auckland depot', '', AKL),
    e(4 * HOUR, 99, 'Information', 'Customs clearance documents received', SYD),
  ],
  LM100000011: [
    e(6 * DAY, 2, 'Shipment details received', '', SYD),
    e(5 * DAY + 20 * HOUR, 18, 'Receiver not available', '', SYD),
    e(5 * DAY, 3, 'Departed Sydney depot', '', SYD),
    e(4 * DAY, 38, 'Damaged in transit — repacked', 'Outer carton crushed', ADL),
    e(3 * DAY + 12 * HOUR, 39, 'Delayed — severe weather', '', ADL),
    e(3 * DAY, 43, 'Held at depot', 'Awaiting inspection', ADL),
    e(2 * DAY, 3, 'Arrived at Perth depot', '', PER),
    e(DAY, 44, 'Refused by receiver', '', PER),
    e(5 * HOUR, 53, 'Incorrect address', 'Returning to sender', PER),
  ],
};

// Advancing shipments: step k appears at start + at[k] and carries that time.
/** @type {Array<[code: number, name: string, remarks: string, place: Place]>} */
const ADVANCING_STEPS = [
  [2, 'Shipment details received', '', SYD],
  [3, 'Departed Sydney depot', '', SYD],
  [3, 'Arrived at Melbourne depot', '', MEL],
  [15, 'Out for delivery', '', MEL],
  [1, 'Delivered', 'Signed by K. Marsh', MEL],
];
/** @type {Record<string, (step: number) => number>} */
const ADVANCING = {
  LM200000001: (k) => k * ADVANCE_INTERVAL_MS,
  LM200000002: (k) => (k === 0 ? 0 : k * ADVANCE_INTERVAL_MS - ADVANCE_INTERVAL_MS / 2),
};

/** Fleet numbers: each one a shipment of its own, with the events of LM100000002. */
const FLEET = /^LM3\d{8}$/;

/** @type {Record<string, number>} */
const BULK = { 'BULK-50': 50, 'BULK-1000': 1000, 'BULK-20000': 20000 };
const BULK_PLACES = [SYD, MEL, BNE, PER, ADL, AKL];
const BULK_STEP = 2 * MINUTE;

/**
 * @param {number} count
 * @param {number} base
 * @returns {DemoEvent[]}
 */
function bulkEvents(count, base) {
  const events = [];
  for (let i = 0; i < count; i++) {
    const [location, country] = BULK_PLACES[i % BULK_PLACES.length];
    let code, name;
    if (i === 0) [code, name] = [2, 'Shipment details received'];
    else if (i === count - 1) [code, name] = [1, 'Delivered'];
    else if (i % 2) [code, name] = [3, 'Hub scan'];
    else [code, name] = [99, 'Information'];
    events.push({
      time: base - (count - 1 - i) * BULK_STEP,
      code,
      name,
      remarks: i % 10 === 0 ? `Scan ${i + 1} of ${count}` : '',
      location,
      country,
    });
  }
  return events;
}

/**
 * The catalogue's spelling of a number asked for, or null for one not in it.
 * @param {string} reference
 * @returns {string | null}
 */
export function canonicalNumber(reference) {
  const key = reference.trim().toUpperCase();
  if (key in FIXED || key in ADVANCING || key in BULK || FLEET.test(key)) return key;
  return null;
}

/**
 * Events for a catalogue number, oldest first, or null for a number not in the catalogue.
 * @param {string | null} number
 * @param {number} startedAt
 * @param {number} now
 * @returns {DemoEvent[] | null}
 */
export function eventsFor(number, startedAt, now) {
  if (number === null) return null;
  const base = Math.floor(startedAt / MINUTE) * MINUTE;
  const fixed = number in FIXED ? FIXED[number] : FLEET.test(number) ? FIXED.LM100000002 : null;
  if (fixed) {
    return fixed.map(({ before, ...rest }) => ({ time: base - before, ...rest })).sort((a, b) => a.time - b.time);
  }
  if (number in ADVANCING) {
    const at = ADVANCING[number];
    /** @type {DemoEvent[]} */
    const events = [];
    ADVANCING_STEPS.forEach(([code, name, remarks, [location, country]], k) => {
      // The first step always exists, even if the clock has been set back.
      if (k === 0 || startedAt + at(k) <= now) {
        events.push({ time: startedAt + at(k), code, name, remarks, location, country });
      }
    });
    return events;
  }
  if (number in BULK) return bulkEvents(BULK[number], base);
  return null;
}

/** Shipments whose XML groups events in wrapper elements below <Events>. */
export const WRAPPED = new Set(['LM100000007']);

/** Bulk replies depend only on the start time, so they can be built once. */
export const CACHEABLE = new Set(Object.keys(BULK));
