// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { createCourier, CATALOGUE } from '../service/courier.mjs';
import { loadDemoCredentials, DEMO_SETTINGS_PATH } from '../service/credentials.mjs';

/**
 * The password holds a blank, `$`, `&`, `=` and `+`, so it arrives intact only if query encoding
 * and decoding agree. The PIN `0042` would lose its leading zeros if it were treated as a number.
 */
const CREDS = {
  username: 'svc-user',
  password: 'pa$$ word&=+',
  entityId: 'ENT-7',
  entityPin: '0042',
  accessId: 'ACC-9',
  accessPin: '9000',
};
const TRACK = '/krel_ws/v11/service_mobile.asmx/WSMAppTracking2';
const REGISTER = '/krel_ws/v11/service_mobile.asmx/WSMAppLumoraRegister';
/**
 * Mixes characters that have a meaning in a URL, characters that have one in XML, and letters
 * outside ASCII, so one value exercises both the query decoding and the reply escaping.
 */
const AWKWARD = 'A B&C#D?E+F%G"H\'Iäø漢';
const MINUTE = 60_000;

// The app encodes every byte outside the RFC 3986 unreserved set.
const enc = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

type Creds = typeof CREDS;
/**
 * Returns pairs in a list rather than an object, so the order is fixed and callers can append
 * their own parameters before encoding.
 */
function accountQuery(c: Creds = CREDS) {
  return [
    ['Username', c.username],
    ['Password', c.password],
    ['WSVersion', 'WS1.0'],
    ['EntityID', c.entityId],
    ['EntityPIN', c.entityPin],
    ['AccessID', c.accessId],
    ['AccessPIN', c.accessPin],
  ];
}
const toQuery = (pairs: string[][]) => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
/**
 * `extra` is appended as it stands, so the caller must bring the leading `&` and any encoding, as
 * in `&lumora_fault=status500`.
 */
const trackUrl = (base: string, ref: string, c: Creds = CREDS, extra = '') =>
  `${base}${TRACK}?${toQuery([...accountQuery(c), ['referencenumber', ref], ['HandHeldLogSID', '77']])}${extra}`;
/**
 * A null `xml` leaves the XmlString parameter out, while an empty string sends it without a value;
 * the registration tests treat these as two separate cases.
 */
const registerUrl = (base: string, xml: string | null, c: Creds = CREDS) =>
  `${base}${REGISTER}?${toQuery([...accountQuery(c), ...(xml === null ? [] : [['XmlString', xml]])])}`;

// --- a small XML reader, independent of the service's own code ---------------

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * The capturing group makes `split` keep the CDATA sections as parts of their own; from those, 9
 * characters of opening and 3 of closing are cut and the rest is taken literally. References
 * elsewhere are replaced in a single pass, so `&amp;lt;` becomes `&lt;` and not `<`.
 */
function decodeText(raw: string) {
  return raw
    .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
    .map((part) =>
      part.startsWith('<![CDATA[')
        ? part.slice(9, -3)
        : part.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_, n: string) =>
            n[0] === '#'
              ? String.fromCodePoint(n[1] === 'x' || n[1] === 'X' ? parseInt(n.slice(2), 16) : Number(n.slice(1)))
              : ENTITIES[n],
          ),
    )
    .join('');
}

/** Tag balance, one root, no stray '<' or bare '&' in text. */
function isWellFormed(xml: string) {
  // Characters XML 1.0 cannot carry even as references.
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/.test(xml)) return false;
  const body = xml.replace(/^<\?xml[^?]*\?>/, '');
  // The order of the alternatives matters: CDATA and comments are tried before tags, so markup
  // inside them is not counted. Group 1 is the name of an end tag, group 2 that of a start tag,
  // group 4 the slash of a self-closing tag and group 5 plain text. A `<` that fits none of these
  // falls through to the last alternative and fails the check.
  const token =
    /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<\/([A-Za-z_][\w.-]*)\s*>|<([A-Za-z_][\w.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|([^<]+)|</g;
  // Names of the elements still open, innermost last. For `<a><b/></a>`, `a` is pushed and counted
  // as a root, `b` closes itself and is not pushed, and `</a>` pops `a`, which leaves one root and
  // an empty stack.
  const stack: string[] = [];
  let roots = 0;
  for (const m of body.matchAll(token)) {
    if (m[0] === '<') return false;
    if (m[1]) {
      if (stack.pop() !== m[1]) return false;
    } else if (m[2]) {
      if (stack.length === 0) roots++;
      if (!m[4]) stack.push(m[2]);
    } else if (m[5] !== undefined) {
      // Outside the root element only white space may stand.
      if (stack.length === 0 && m[5].trim()) return false;
      // Besides numeric references just the five names XML predefines count, so `&nbsp;` is
      // treated like a bare `&`.
      if (/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/.test(m[5])) return false;
    } else if (stack.length === 0 && m[0].startsWith('<![CDATA[')) return false;
  }
  return roots === 1 && stack.length === 0;
}

/**
 * Finds events at whatever depth they sit, because it searches the text instead of walking the
 * tree. `<Event>` with its closing bracket does not match the `<Events>` container.
 */
function readEvents(xml: string) {
  return [...xml.matchAll(/<Event>([\s\S]*?)<\/Event>/g)].map(([, inner]) => {
    // An absent element gives undefined and an empty one, in either spelling, gives an empty
    // string, so tests can tell the two apart. A missing EventID turns into NaN below, which
    // matches none of the expected codes.
    const field = (name: string) => {
      const m = new RegExp(`<${name}>([\\s\\S]*?)</${name}>|<${name}\\s*/>`).exec(inner);
      return m ? decodeText(m[1] ?? '') : undefined;
    };
    return {
      ref: field('ReferenceNumber'),
      type: field('ReferenceType'),
      time: field('EventDateTime')!,
      name: field('EventName'),
      code: Number(field('EventID')),
      remarks: field('Remarks'),
      location: field('UpdateEntityLocationName'),
      country: field('UpdateEntityCountry'),
    };
  });
}
/**
 * Requires ReferenceNumber to be the sole content of Query, so the ReferenceNumber inside an event
 * is not mistaken for the echo.
 */
const echoed = (xml: string) => {
  const m = /<Query>\s*<ReferenceNumber>([\s\S]*?)<\/ReferenceNumber>\s*<\/Query>/.exec(xml);
  return m ? decodeText(m[1]) : undefined;
};
const errorText = (xml: string) => {
  const m = /<Error>([\s\S]*?)<\/Error>/.exec(xml);
  return m ? decodeText(m[1]) : undefined;
};

// --- helpers for running a courier --------------------------------------------

async function start(options: Record<string, unknown> = {}) {
  // Noon local time in June, as months count from zero. The courier reads `clock.t` through `now`
  // whenever it asks for the time, so a test moves the service's time by changing this object.
  const clock = { t: new Date(2026, 5, 15, 12, 0, 0).getTime() };
  const courier = createCourier({ credentials: CREDS, now: () => clock.t, ...options });
  // Port 0 lets the system pick a free port, so several couriers can run side by side; the real
  // port comes back from `listen`.
  const { port } = await courier.listen(0, '127.0.0.1');
  return { courier, clock, base: `http://127.0.0.1:${port}` };
}

/** GET with the path sent exactly as written (fetch would normalise "/../"). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET', agent: false }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks; joining separately decoded buffers would damage it.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request with exactly these headers, as a browser would send them (fetch may drop or add some). */
function rawRequest(
  base: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A client that asks for `ref` and then never reads; `socket` is the service's side of it. */
async function stalledClient(courier: { server: http.Server }, base: string, ref: string) {
  const { port } = new URL(base);
  // Each call adds a 'connection' listener to the server, and one test makes twenty calls at once;
  // Node warns at more than ten unless the limit is lifted.
  courier.server.setMaxListeners(0);
  const accepted = new Promise<net.Socket>((resolve) => courier.server.once('connection', resolve));
  const client = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
  // While the client does not read, the buffers between the two ends fill up, and from then on the
  // service's reply cannot move.
  client.pause();
  // The request is written by hand on a bare socket, because an HTTP client would start reading
  // the reply. The blank line at the end completes the headers.
  client.write(
    `GET ${new URL(trackUrl(base, ref)).pathname}${new URL(trackUrl(base, ref)).search} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
  );
  return { client, socket: await accepted };
}

/** Waits until the service has stopped handing bytes to the socket (the client's buffers are full). */
async function untilStill(socket: net.Socket) {
  // No byte count is -1, so the loop waits at least one round. It ends when two readings 100 ms
  // apart are equal.
  let last = -1;
  while (socket.bytesWritten !== last) {
    last = socket.bytesWritten;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const localMs = (text: string) => new Date(text).getTime(); // no offset: read as local time

// -------------------------------------------------------------------------------

describe('tracking', () => {
  // One courier serves all tests of this block, so a test that moves the clock has to move it
  // back.
  let ctx: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    ctx = await start();
  });
  afterAll(() => ctx.courier.close());

  // The LM3 rows take the two ends and the middle of a number range whose shipments share one
  // history; the other rows each have a history of their own.
  it.each([
    ['LM100000001', [2]],
    ['LM100000002', [2, 3, 3]],
    ['LM100000003', [2, 3, 15]],
    ['LM100000004', [2, 3, 15, 1]],
    ['LM100000005', [2, 3, 16]],
    ['LM100000006', [3, 17, 1]],
    ['LM100000007', [2, 3, 3, 15, 1]],
    ['LM100000010', [2, 3, 99]],
    ['LM100000011', [2, 18, 3, 38, 39, 43, 3, 44, 53]],
    ['LM300000000', [2, 3, 3]],
    ['LM312345678', [2, 3, 3]],
    ['LM399999999', [2, 3, 3]],
  ])('%s answers with codes %j, oldest first, in local ISO form', async (number, codes) => {
    const res = await fetch(trackUrl(ctx.base, number));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const xml = await res.text();
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    expect(isWellFormed(xml)).toBe(true);
    const events = readEvents(xml);
    expect(events.map((e) => e.code)).toEqual(codes);
    for (const e of events) {
      expect(e.ref).toBe(number);
      expect(e.type).toBe('Connote');
      expect(e.time).toMatch(FORM);
      expect(e.name).toBeTruthy();
      // Relative to the service clock: recent, never in the future.
      expect(localMs(e.time)).toBeLessThanOrEqual(ctx.clock.t);
      expect(localMs(e.time)).toBeGreaterThan(ctx.clock.t - 8 * 24 * 60 * MINUTE);
    }
    const times = events.map((e) => localMs(e.time));
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('gives the delivery remarks and the problem wording as text', async () => {
    const delivered = readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000004'))).text());
    expect(delivered.at(-1)).toMatchObject({ code: 1, remarks: "Signed by J. O'Neil — left at reception" });
    const problem = readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000005'))).text());
    expect(problem.at(-1)).toMatchObject({ code: 16, name: 'Delivery attempted — premises closed' });
  });

  it('escapes markup in wording so it arrives as text', async () => {
    const xml = await (await fetch(trackUrl(ctx.base, 'LM100000008'))).text();
    expect(isWellFormed(xml)).toBe(true);
    // The raw reply is checked for the missing tags and the decoded events for the full wording;
    // the first check alone would also pass if the service dropped the text.
    expect(xml).not.toContain('<script>');
    expect(xml).not.toContain('<b>');
    const events = readEvents(xml);
    expect(events.map((e) => e.name)).toContain('<script>alert(1)</script>');
    expect(events.map((e) => e.remarks)).toContain('Driver\'s note: <b>fragile</b> & "handle" with care');
  });

  it('delivers CDATA remarks whose content holds markup characters', async () => {
    const xml = await (await fetch(trackUrl(ctx.base, 'LM100000009'))).text();
    // Looks at the raw reply first, because `decodeText` yields the same string for CDATA and for
    // escaped text and would hide which of them was sent.
    expect(xml).toContain('<Remarks><![CDATA[');
    expect(isWellFormed(xml)).toBe(true);
    expect(readEvents(xml).at(-1)?.remarks).toBe('Leave at back door <gate code 4#2> & ring "twice"');
  });

  it('nests the events of LM100000007 below wrapper elements', async () => {
    const xml = await (await fetch(trackUrl(ctx.base, 'LM100000007'))).text();
    expect(isWellFormed(xml)).toBe(true);
    expect(xml).not.toMatch(/<Events>\s*<Event>/);
    // Each Event sits at least three elements below <Events>.
    const depthOfFirst = xml.slice(xml.indexOf('<Events>'), xml.indexOf('<Event>')).match(/<[A-Za-z]+[^/>]*>/g)!.length;
    // The slice runs from `<Events>` up to the first `<Event>`, and the pattern skips closing and
    // self-closing tags because of their slash. A count of three means `<Events>` itself and two
    // wrappers.
    expect(depthOfFirst).toBeGreaterThanOrEqual(3);
    expect(readEvents(xml)).toHaveLength(5);
  });

  it.each(['LM999999999', 'NOPE', ''])('an unknown number %j gives a well-formed reply without events', async (ref) => {
    const xml = await (await fetch(trackUrl(ctx.base, ref))).text();
    expect(isWellFormed(xml)).toBe(true);
    expect(xml).toMatch(/<TrackingResult xmlns="[^"]+">/);
    expect(readEvents(xml)).toEqual([]);
    expect(xml).not.toContain('<Event>');
    expect(echoed(xml)).toBe(ref);
  });

  // The echo has to match to the character, including outer blanks, the tab and the line break, so
  // whatever the service does to a number to look it up must not show in the echo.
  it.each([AWKWARD, '  leading and trailing  ', "100% <sure> & 'quoted'", 'emoji 📦 and tab\there', 'line\r\nbreak'])(
    'decodes the shipment number %j exactly and echoes it outside any Event',
    async (ref) => {
      const xml = await (await fetch(trackUrl(ctx.base, ref))).text();
      expect(isWellFormed(xml)).toBe(true);
      expect(echoed(xml)).toBe(ref);
      expect(readEvents(xml)).toEqual([]);
    },
  );

  it('replaces characters XML cannot carry instead of breaking the reply', async () => {
    const xml = await (await fetch(trackUrl(ctx.base, 'bell\u0007nul\u0000esc\u001b'))).text();
    expect(isWellFormed(xml)).toBe(true);
    expect(echoed(xml)).toBe('bell\uFFFDnul\uFFFDesc\uFFFD');
  });

  it('reads a raw "+" as a blank and %2B as a plus', async () => {
    // The query is put together by hand because `enc` would turn the `+` into `%2B`, and then both
    // requests would test the same thing.
    const base = `${ctx.base}${TRACK}?${toQuery(accountQuery())}&referencenumber=`;
    expect(echoed(await (await fetch(`${base}A+B`)).text())).toBe('A B');
    expect(echoed(await (await fetch(`${base}A%2BB`)).text())).toBe('A+B');
  });

  it('finds a catalogue number regardless of case and surrounding blanks', async () => {
    const xml = await (await fetch(trackUrl(ctx.base, ' lm100000002 '))).text();
    // The echo keeps the caller's spelling, while the events carry the number as the catalogue
    // spells it.
    expect(echoed(xml)).toBe(' lm100000002 ');
    expect(readEvents(xml).map((e) => [e.ref, e.code])).toEqual([
      ['LM100000002', 2],
      ['LM100000002', 3],
      ['LM100000002', 3],
    ]);
  });

  it('tells fleet numbers apart: each is its own shipment, found regardless of case and blanks', async () => {
    const refs = async (ref: string) => readEvents(await (await fetch(trackUrl(ctx.base, ref))).text());
    const one = await refs(' lm300000001 ');
    const other = await refs('LM300000002');
    expect(one.map((e) => e.ref)).toEqual(['LM300000001', 'LM300000001', 'LM300000001']);
    // Both shipments have the same event times, so the number in each event is what proves that
    // the second reply is not the first one served again.
    expect(other.map((e) => [e.ref, e.time])).toEqual(one.map((e) => ['LM300000002', e.time]));
    // Near misses of the range: one digit short, one digit too many, a letter in the last place,
    // and another leading digit.
    for (const near of ['LM30000000', 'LM3000000000', 'LM30000000X', 'LM400000000'])
      expect(await refs(near)).toEqual([]);
  });

  it('keeps fixed shipments identical across refreshes while the clock runs', async () => {
    const first = await (await fetch(trackUrl(ctx.base, 'LM100000003'))).text();
    ctx.clock.t += 10 * MINUTE;
    const second = await (await fetch(trackUrl(ctx.base, 'LM100000003'))).text();
    // The clock goes back before the comparison, so a failed expectation does not leave the shared
    // courier ten minutes ahead for the tests that follow.
    ctx.clock.t -= 10 * MINUTE;
    expect(second).toBe(first);
  });

  it('refuses a query with broken percent-encoding', async () => {
    const res = await fetch(`${ctx.base}${TRACK}?${toQuery(accountQuery())}&referencenumber=%E4%ZZ`);
    expect(res.status).toBe(400);
    // Here the percent-encoding itself is well formed, but the three bytes spell a lone surrogate,
    // which UTF-8 does not allow. The first case fails earlier, since `ZZ` is not hexadecimal.
    const lone = await fetch(`${ctx.base}${TRACK}?${toQuery(accountQuery())}&referencenumber=%ED%A0%80`);
    expect(lone.status).toBe(400);
  });

  it('answers other paths under /krel_ws and other verbs with errors', async () => {
    const other = await fetch(`${ctx.base}/krel_ws/v11/service_mobile.asmx/WSMAppSomethingElse`);
    expect(other.status).toBe(404);
    expect(other.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await fetch(`${ctx.base}/krel_ws`)).status).toBe(404);
    // The path is a known one, so the wrong verb gives 405; an unknown path gives 404.
    expect((await fetch(trackUrl(ctx.base, 'LM100000001'), { method: 'POST' })).status).toBe(405);
    // Without a static folder nothing else is served.
    expect((await fetch(`${ctx.base}/`)).status).toBe(404);
    expect((await fetch(`${ctx.base}/__faults`, { method: 'DELETE' })).status).toBe(404);
  });

  it.each([
    ['BULK-50', 50],
    ['BULK-1000', 1000],
    ['BULK-20000', 20000],
  ])('%s holds %i events in order', async (number, count) => {
    const xml = await (await fetch(trackUrl(ctx.base, number))).text();
    const events = readEvents(xml);
    expect(events).toHaveLength(count);
    expect(events[0].code).toBe(2);
    expect(events.at(-1)!.code).toBe(1);
    expect(events.every((e) => FORM.test(e.time))).toBe(true);
    const times = events.map((e) => localMs(e.time));
    // Compares each time with the one before it, which needs a single pass even for 20000 events.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    // The tests for slow clients below depend on this size: a reply that fitted into the socket
    // buffers would never stall.
    if (count === 20000) expect(Buffer.byteLength(xml)).toBeGreaterThan(5_000_000);
  });

  it("serves repeated bulk requests with the caller's own query echoed", async () => {
    const a = await (await fetch(trackUrl(ctx.base, 'BULK-50'))).text();
    // The same shipment in lower case: the events must be equal but the echo must differ, so a
    // stored reply cannot be handed out whole with the first caller's query in it.
    const b = await (await fetch(trackUrl(ctx.base, 'bulk-50'))).text();
    expect(echoed(a)).toBe('BULK-50');
    expect(echoed(b)).toBe('bulk-50');
    expect(readEvents(b)).toEqual(readEvents(a));
  });
});

describe('big replies to clients that read slowly or not at all', () => {
  let ctx: Awaited<ReturnType<typeof start>>;
  afterEach(() => ctx.courier.close());

  it('keeps about one slice of a reply buffered for a stalled client, and delivers it whole once it reads', async () => {
    ctx = await start();
    const { client, socket } = await stalledClient(ctx.courier, ctx.base, 'BULK-20000');
    await untilStill(socket);
    // What the service holds for this client; the kernel's socket buffers are not the service's memory.
    expect(socket.writableLength).toBeLessThanOrEqual(128 * 1024);

    const chunks: Buffer[] = [];
    // Attached before the listener that checks for completeness. Listeners run in the order they
    // were added, so the newest chunk is already in `chunks` when the check runs. After an
    // explicit pause, adding a listener does not start the flow; `resume` does.
    client.on('data', (c: Buffer) => chunks.push(c));
    client.resume();
    const reply = await new Promise<string>((resolve) => {
      client.on('data', () => {
        const all = Buffer.concat(chunks);
        // The header ends at `split` and the body starts 4 bytes later, after the blank line.
        // Until the header is complete `split` is -1 and the condition below stays false. Lengths
        // are compared on buffers because Content-Length counts bytes, not characters.
        const split = all.indexOf('\r\n\r\n');
        const length = Number(/content-length: (\d+)/i.exec(all.subarray(0, split).toString())?.[1]);
        if (split > 0 && all.length - split - 4 >= length) resolve(all.subarray(split + 4).toString('utf8'));
      });
    });
    client.destroy();
    expect(isWellFormed(reply)).toBe(true);
    expect(readEvents(reply)).toEqual(readEvents(await (await fetch(trackUrl(ctx.base, 'BULK-20000'))).text()));
  });

  it('closes a connection whose reply has not moved for the stall time, and goes on serving', async () => {
    // A stall time of 200 ms lets the test see the cut quickly.
    ctx = await start({ stallTimeoutMs: 200 });
    const { client, socket } = await stalledClient(ctx.courier, ctx.base, 'BULK-20000');
    // Waits for the close on the service's side while the client is still open, so it is the
    // service that ends the connection. If it never does, the test runs into its time limit.
    await new Promise((resolve) => socket.once('close', resolve));
    client.destroy();
    expect(readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000004'))).text())).toHaveLength(4);
  });

  it('answers a small request in full while many big replies are stalled', async () => {
    ctx = await start();
    const stalled = await Promise.all(
      Array.from({ length: 20 }, () => stalledClient(ctx.courier, ctx.base, 'BULK-20000')),
    );
    try {
      expect(readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000004'))).text())).toHaveLength(4);
      expect(stalled.every(({ socket }) => socket.writableLength <= 128 * 1024)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so no stalled connection is left over when the
      // courier is closed after the test.
      for (const { client } of stalled) client.destroy();
    }
  });
});

describe('shipments that advance with the clock', () => {
  // The rows sit on both sides of a step to show that an event appears at its exact minute:
  // LM200000002 has one event at 1.4 and two at 1.5, LM200000001 one at 2.99 and two at 3. After
  // the fifth event nothing more is added, not even at 600 minutes.
  it.each([
    // minutes since start, events of LM200000001, events of LM200000002
    [0, 1, 1],
    [1.4, 1, 1],
    [1.5, 1, 2],
    [2.99, 1, 2],
    [3, 2, 2],
    [4.5, 2, 3],
    [10.5, 4, 5],
    [12, 5, 5],
    [600, 5, 5],
  ])('after %f minutes: %i and %i events', async (minutes, one, two) => {
    // Each row gets its own courier, because the minutes count from the moment the courier starts.
    const { courier, clock, base } = await start();
    try {
      const startedAt = clock.t;
      clock.t += minutes * MINUTE;
      for (const [number, count] of [
        ['LM200000001', one],
        ['LM200000002', two],
      ] as const) {
        const events = readEvents(await (await fetch(trackUrl(base, number))).text());
        expect(events.map((e) => e.code)).toEqual([2, 3, 3, 15, 1].slice(0, count));
        const times = events.map((e) => localMs(e.time));
        expect(times).toEqual([...times].sort((a, b) => a - b));
        // Stamped with the service clock when it happened, to the second.
        expect(times[0]).toBe(Math.floor(startedAt / 1000) * 1000);
        expect(times.at(-1)!).toBeLessThanOrEqual(clock.t);
      }
    } finally {
      await courier.close();
    }
  });

  it('keeps earlier events unchanged as new ones arrive', async () => {
    const { courier, clock, base } = await start();
    try {
      const seen: ReturnType<typeof readEvents>[] = [];
      for (let i = 0; i < 5; i++) {
        seen.push(readEvents(await (await fetch(trackUrl(base, 'LM200000001'))).text()));
        clock.t += 3 * MINUTE;
      }
      // The clock moves three minutes between replies, so they hold 1, 2, 3, 4 and 5 events. Reply
      // `i` cut to its first `i` events must equal the whole reply before it, which proves both
      // that old events stay as they were and that exactly one was added.
      for (let i = 1; i < seen.length; i++) expect(seen[i].slice(0, i)).toEqual(seen[i - 1]);
      expect(courier.clock.startedAt).toBeLessThan(courier.clock.now());
    } finally {
      await courier.close();
    }
  });
});

describe('service account checks', () => {
  let ctx: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    ctx = await start();
  });
  afterAll(() => ctx.courier.close());

  // Three wrong values for each of the six fields, 18 rows in all; for the PIN `0042` they are
  // `0042x`, an empty string and `004`. The longer and the shorter value catch a comparison that
  // looks at the common part only. Labels must start with the field name, because the tracking
  // test splits it off to look up the right value.
  const wrong = (Object.keys(CREDS) as (keyof Creds)[]).flatMap((key) => [
    [`${key} altered`, { ...CREDS, [key]: `${CREDS[key]}x` }],
    [`${key} empty`, { ...CREDS, [key]: '' }],
    [`${key} a prefix`, { ...CREDS, [key]: CREDS[key].slice(0, -1) }],
  ]) as [string, Creds][];

  it.each(wrong)('tracking with %s is refused without events', async (label, creds) => {
    const res = await fetch(trackUrl(ctx.base, 'LM100000004', creds));
    // A refusal comes with status 200; the error stands in the XML body, not in the HTTP status.
    expect(res.status).toBe(200);
    const xml = await res.text();
    expect(isWellFormed(xml)).toBe(true);
    expect(errorText(xml)).toMatch(/^Authentication failed/);
    // Without the closing bracket this rules out an empty `<Events>` container as well.
    expect(xml).not.toContain('<Event');
    // The refusal must not tell the caller what the right value would have been.
    expect(xml).not.toContain(CREDS[label.split(' ')[0] as keyof Creds]);
  });

  it.each(wrong)('registration with %s is refused without an id', async (_, creds) => {
    const xml = await (await fetch(registerUrl(ctx.base, registration(), creds))).text();
    expect(isWellFormed(xml)).toBe(true);
    expect(xml).toMatch(/^<\?xml[^>]*>\s*<RegistrationResult xmlns="[^"]+">\s*<Error>/);
    expect(errorText(xml)).toMatch(/^Authentication failed/);
    expect(xml).not.toContain('RegistrationSID');
  });

  it('refuses a request that leaves the account out entirely', async () => {
    const xml = await (await fetch(`${ctx.base}${TRACK}?referencenumber=LM100000004`)).text();
    expect(errorText(xml)).toMatch(/^Authentication failed/);
    expect(readEvents(xml)).toEqual([]);
  });

  it('refuses an unknown web-service version', async () => {
    // `enc` leaves letters, digits and dots as they are, so the plain text is found in the
    // finished address. The account stays correct, which makes the version the one possible reason
    // for the refusal.
    const url = trackUrl(ctx.base, 'LM100000004').replace('WSVersion=WS1.0', 'WSVersion=WS2.0');
    const xml = await (await fetch(url)).text();
    expect(errorText(xml)).toMatch(/version/i);
    expect(readEvents(xml)).toEqual([]);
  });
});

function registration(fields: Partial<Record<string, string>> = {}) {
  const f = {
    RegIp: '10.0.0.1',
    RegOSVersion: 'Android 14',
    RegImei: '356938035643809',
    RegPhModel: 'Pixel 8',
    RegVerNo: '2.1.0',
    ...fields,
  };
  // The ampersand has to be replaced first. Done last, it would also hit the entities just written
  // and turn `&lt;` into `&amp;lt;`.
  const esc = (s: string) =>
    s
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;');
  return `<NewDataSet><Registration>${Object.entries(f)
    .map(([k, v]) => `<${k}>${esc(v!)}</${k}>`)
    .join('')}</Registration></NewDataSet>`;
}
/**
 * Gives the id as a string of digits, or undefined unless the reply reports Success directly
 * before the credentials, so a refused registration can never look like one with an id.
 */
const sidOf = (xml: string) =>
  /<Status>Success<\/Status>\s*<Credentials><RegistrationSID>(\d+)<\/RegistrationSID><\/Credentials>/.exec(xml)?.[1];

describe('registration', () => {
  let ctx: Awaited<ReturnType<typeof start>>;
  // A new courier per test, since the tests count on ids starting at 1001 and on an empty list of
  // registrations.
  beforeEach(async () => {
    ctx = await start();
  });
  afterEach(() => ctx.courier.close());

  it('hands out increasing ids from 1001 and keeps what the device reported', async () => {
    const model = 'Phone "X" <Pro> & Co\'s';
    const ids = [];
    for (const m of ['A', model, 'C']) {
      const res = await fetch(registerUrl(ctx.base, registration({ RegPhModel: m })));
      expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
      const xml = await res.text();
      expect(isWellFormed(xml)).toBe(true);
      ids.push(sidOf(xml));
    }
    expect(ids).toEqual(['1001', '1002', '1003']);
    // Index 1 is the second registration in order of arrival. Its model has to be the unescaped
    // text, and `toEqual` allows no further fields.
    expect(ctx.courier.registrations[1]).toEqual({
      sid: 1002,
      ip: '10.0.0.1',
      osVersion: 'Android 14',
      imei: '356938035643809',
      phoneModel: model,
      appVersion: '2.1.0',
    });
  });

  it('accepts an XML declaration, blanks between elements and empty fields', async () => {
    // Differs from `registration()` in several permitted ways at once: the fields come in another
    // order, and an empty field is written both as one tag and as a pair. The blanks inside
    // RegImei belong to the value and must survive, unlike those between elements.
    const xml = `<?xml version="1.0"?>\n<NewDataSet>\n <Registration>\n  <RegVerNo>1</RegVerNo><RegIp/><RegOSVersion></RegOSVersion>\n  <RegImei>  spaced  </RegImei><RegPhModel>M</RegPhModel>\n </Registration>\n</NewDataSet>`;
    expect(sidOf(await (await fetch(registerUrl(ctx.base, xml))).text())).toBe('1001');
    expect(ctx.courier.registrations[0]).toMatchObject({ ip: '', osVersion: '', imei: '  spaced  ', appVersion: '1' });
  });

  const good = registration();
  // From the missing field on, the rows start from a valid document and spoil it, so the change is
  // what gets it refused. Some of them are proper XML, such as the comment and the numeric
  // reference `&#56;`; the service accepts less than an XML parser would.
  it.each([
    ['no XmlString', null],
    ['empty', ''],
    ['plain text', 'hello'],
    ['missing field', good.replace(/<RegImei>.*<\/RegImei>/, '')],
    ['duplicated field', good.replace('<RegIp>', '<RegIp>1</RegIp><RegIp>')],
    ['unknown element', good.replace('<RegIp>', '<Extra>x</Extra><RegIp>')],
    ['nested element', good.replace('<RegIp>10.0.0.1', '<RegIp><b>10.0.0.1</b>')],
    ['mismatched end tag', good.replace('</RegIp>', '</RegImei>')],
    ['unclosed root', good.replace('</NewDataSet>', '')],
    ['attribute', good.replace('<RegIp>', '<RegIp a="1">')],
    ['bare ampersand', registration().replace('Pixel 8', 'Pixel & 8')],
    ['unknown entity', registration().replace('Pixel 8', 'Pixel &nbsp; 8')],
    ['numeric entity', registration().replace('Pixel 8', 'Pixel &#56;')],
    ['entity declaration', `<!DOCTYPE NewDataSet [<!ENTITY x "boom">]>${good.replace('Pixel 8', '&x;')}`],
    ['comment', good.replace('<RegIp>', '<!-- hi --><RegIp>')],
    ['trailing junk', `${good}<more/>`],
    ['oversized', registration({ RegPhModel: 'x'.repeat(5000) })],
  ])('%s → Invalid registration, no id used', async (_, xml) => {
    const reply = await (await fetch(registerUrl(ctx.base, xml))).text();
    expect(isWellFormed(reply)).toBe(true);
    expect(reply).toMatch(
      /<RegistrationResult xmlns="[^"]+">\s*<Status>Invalid registration<\/Status>\s*<\/RegistrationResult>/,
    );
    // A valid registration sent afterwards still gets 1001, which shows that the refused one did
    // not use up an id.
    expect(sidOf(await (await fetch(registerUrl(ctx.base, good))).text())).toBe('1001');
  });
});

describe('fault switches', () => {
  let ctx: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => {
    ctx = await start({ faults: true });
  });
  afterEach(() => ctx.courier.close());

  // When `times` is undefined, `JSON.stringify` leaves the key out and the service falls back to
  // one request.
  const arm = (kind: string, times?: number) =>
    fetch(`${ctx.base}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind, times }),
    });

  type Check = (res: Response) => Promise<void>;
  // Each entry pairs a fault with what the client must see, and the table runs once for each way
  // of triggering a fault. With `status500` the body still holds the real events, so only the
  // status tells. With `drop` the headers arrive and the body breaks off, so `fetch` succeeds and
  // reading the text fails.
  const checks: [string, Check][] = [
    [
      'status500',
      async (res) => {
        expect(res.status).toBe(500);
        expect(readEvents(await res.text()).length).toBeGreaterThan(0);
      },
    ],
    [
      'notxml',
      async (res) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        const body = await res.text();
        expect(body).toMatch(/^<!DOCTYPE html>/);
        expect(body).not.toContain('<?xml');
      },
    ],
    [
      'empty',
      async (res) => {
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('');
      },
    ],
    [
      'malformed',
      async (res) => {
        expect(res.status).toBe(200);
        const body = await res.text();
        expect(body).toContain('<TrackingResult');
        expect(isWellFormed(body)).toBe(false);
      },
    ],
    [
      'drop',
      async (res) => {
        expect(res.status).toBe(200);
        await expect(res.text()).rejects.toThrow();
      },
    ],
  ];

  // Both triggers take the kind and return the faulty tracking reply. The query switch travels
  // with that request itself; the other arms the fault first and then sends a plain request to run
  // into it.
  describe.each([
    [
      'as a query switch',
      async (kind: string) => fetch(trackUrl(ctx.base, 'LM100000004', CREDS, `&lumora_fault=${enc(kind)}`)),
    ],
    [
      'armed by POST /__faults',
      async (kind: string) => {
        expect((await arm(kind)).status).toBe(200);
        return fetch(trackUrl(ctx.base, 'LM100000004'));
      },
    ],
  ])('%s', (_, trigger) => {
    it.each(checks)('%s', async (kind, check) => {
      await check(await trigger(kind));
      // The next plain request is answered normally again.
      expect(readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000004'))).text())).toHaveLength(4);
    });

    it('delay:<ms> answers normally after the delay', async () => {
      const began = performance.now();
      const res = await trigger('delay:250');
      const xml = await res.text();
      // The limit is a little under the 250 ms asked for, to leave room for timer rounding.
      expect(performance.now() - began).toBeGreaterThanOrEqual(240);
      expect(readEvents(xml).map((e) => e.code)).toEqual([2, 3, 15, 1]);
    });

    it('hang never answers, and close() still ends promptly', async () => {
      const pending = trigger('hang');
      // Both outcomes of the request are turned into plain words, so a failure would show up as
      // 'failed' instead of ending the race with an error. The request gets 300 ms to prove that
      // it stays open.
      const outcome = await Promise.race([
        pending.then(
          () => 'answered',
          () => 'failed',
        ),
        new Promise((r) => setTimeout(() => r('still waiting'), 300)),
      ]);
      expect(outcome).toBe('still waiting');
      const began = performance.now();
      // The hook after the test closes the same courier again, so `close` has to cope with a
      // second call. It must also cut the open request, as waiting for its reply would never end.
      await ctx.courier.close();
      expect(performance.now() - began).toBeLessThan(1000);
      await expect(pending).rejects.toThrow();
    });
  });

  it('applies to registration too', async () => {
    const res = await fetch(`${registerUrl(ctx.base, registration())}&lumora_fault=status500`);
    expect(res.status).toBe(500);
    // A registration that meets the fault must leave no entry behind, even though its data was
    // valid.
    expect(ctx.courier.registrations).toEqual([]);
  });

  it('an armed fault lasts for "times" requests; DELETE clears it', async () => {
    expect((await arm('status500', 2)).status).toBe(200);
    const statuses = [];
    // Sent one after another, because the fault counts down with each request it hits: two are
    // spoiled and the third is normal.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(trackUrl(ctx.base, 'LM100000001'))).status);
    expect(statuses).toEqual([500, 500, 200]);

    // Five are armed and one is used, so the DELETE has to clear the remaining four for the last
    // request to succeed.
    await arm('empty', 5);
    expect(await (await fetch(trackUrl(ctx.base, 'LM100000001'))).text()).toBe('');
    expect((await fetch(`${ctx.base}/__faults`, { method: 'DELETE' })).status).toBe(200);
    expect(readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000001'))).text())).toHaveLength(1);
  });

  it.each([
    ['tracking', 200, 500],
    ['register', 500, 200],
  ])(
    'armed for %s only, leaves the other method alone until it is used up',
    async (method, registerStatus, trackStatus) => {
      const res = await fetch(`${ctx.base}/__faults`, {
        method: 'POST',
        body: JSON.stringify({ kind: 'status500', method }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ armed: { kind: 'status500', times: 1, method } });
      // The order of these two requests matters. With the fault armed for tracking, the
      // registration goes first and must neither fail nor use the fault up; the tracking request
      // after it then gets the 500.
      expect((await fetch(registerUrl(ctx.base, registration()))).status).toBe(registerStatus);
      expect((await fetch(trackUrl(ctx.base, 'LM100000001'))).status).toBe(trackStatus);
      // Used up by the one request of its method: both answer normally now.
      expect((await fetch(registerUrl(ctx.base, registration()))).status).toBe(200);
      expect((await fetch(trackUrl(ctx.base, 'LM100000001'))).status).toBe(200);
    },
  );

  it('a delay on the query cannot be outlived by close()', async () => {
    const pending = fetch(trackUrl(ctx.base, 'LM100000001', CREDS, '&lumora_fault=delay:60000'));
    // Gives the request time to reach the service, so that `close` meets a reply that is already
    // waiting out its minute.
    await new Promise((r) => setTimeout(r, 50));
    await ctx.courier.close();
    await expect(pending).rejects.toThrow();
  });

  it.each([
    ['unknown kind', { kind: 'explode' }],
    ['delay without ms', { kind: 'delay:' }],
    ['negative delay', { kind: 'delay:-5' }],
    ['zero times', { kind: 'empty', times: 0 }],
    ['fractional times', { kind: 'empty', times: 1.5 }],
    ['an unknown method', { kind: 'empty', method: 'purge' }],
  ])('refuses an arming request with %s', async (_, body) => {
    const res = await fetch(`${ctx.base}/__faults`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    // A refused arming request must change nothing, so the next tracking request still returns its
    // one event.
    expect(readEvents(await (await fetch(trackUrl(ctx.base, 'LM100000001'))).text())).toHaveLength(1);
  });

  it('refuses an arming request that is not JSON, and an unknown query switch', async () => {
    expect((await fetch(`${ctx.base}/__faults`, { method: 'POST', body: 'kind=empty' })).status).toBe(400);
    // A misspelt fault in the query gets a 400 instead of a normal reply.
    expect((await fetch(trackUrl(ctx.base, 'LM100000001', CREDS, '&lumora_fault=nope'))).status).toBe(400);
  });

  it('refuse: a registration answered without "Success" or an id, a tracking request with an error', async () => {
    const reg = await (await fetch(`${registerUrl(ctx.base, registration())}&lumora_fault=refuse`)).text();
    expect(isWellFormed(reg)).toBe(true);
    expect(reg).toContain('<Status>Refused</Status>');
    expect(reg).not.toContain('RegistrationSID');
    expect(ctx.courier.registrations).toEqual([]);
    const track = await (await fetch(trackUrl(ctx.base, 'LM100000004', CREDS, '&lumora_fault=refuse'))).text();
    expect(readEvents(track)).toEqual([]);
    expect(errorText(track)).toBeTruthy();
  });

  // The rows show how the headers decide. A request without browser headers passes, and so does
  // one from the service's own origin under either host name. A foreign origin, the origin `null`,
  // another port on the same machine and a cross-site request that names no origin do not. The
  // right token outweighs a foreign origin; a wrong one changes nothing.
  describe("answer only this service's own pages, or a request with the token", () => {
    const evil = 'http://evil.example';
    // [who asks, headers (port and token filled in), whether the switches answer]
    const askers: [string, (port: string, token: string) => Record<string, string>, boolean][] = [
      ['a client that is no browser', () => ({}), true],
      [
        'a page of the service itself',
        (port) => ({ Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin' }),
        true,
      ],
      ['a page of the service under localhost', (port) => ({ Origin: `http://localhost:${port}` }), true],
      ['an address typed into the browser', () => ({ 'Sec-Fetch-Site': 'none' }), true],
      ['a page elsewhere', () => ({ Origin: evil, 'Sec-Fetch-Site': 'cross-site' }), false],
      ['a page elsewhere that names no origin', () => ({ 'Sec-Fetch-Site': 'cross-site' }), false],
      ['a sandboxed page', () => ({ Origin: 'null' }), false],
      ['another port on this machine', () => ({ Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }), false],
      [
        'a page elsewhere with the token',
        (_, token) => ({ Origin: evil, 'Sec-Fetch-Site': 'cross-site', 'X-Lumora-Fault-Token': token }),
        true,
      ],
      [
        'a page elsewhere with a wrong token',
        () => ({ Origin: evil, 'Sec-Fetch-Site': 'cross-site', 'X-Lumora-Fault-Token': 'guess' }),
        false,
      ],
    ];
    // Called inside the tests, since port and token exist only once the courier for that test has
    // started; the table above is built earlier and therefore holds functions.
    const headersFor = (make: (typeof askers)[number][1]) => make(new URL(ctx.base).port, ctx.courier.faultToken);

    it.each(askers)('arming by %s', async (_, make, answers) => {
      const res = await rawRequest(ctx.base, '/__faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headersFor(make) },
        body: JSON.stringify({ kind: 'empty' }),
      });
      expect(res.status).toBe(answers ? 200 : 403);
      // Looks at the effect as well as the status: an empty reply means the fault was armed, so
      // after a 403 the body must have content.
      const next = await (await fetch(trackUrl(ctx.base, 'LM100000004'))).text();
      expect(next === '').toBe(answers);
    });

    it.each(askers)('a query switch from %s', async (_, make, answers) => {
      const url = new URL(trackUrl(ctx.base, 'LM100000004', CREDS, '&lumora_fault=status500'));
      const res = await rawRequest(ctx.base, url.pathname + url.search, { headers: headersFor(make) });
      // A switch that is not honoured is ignored rather than refused: the tracking request itself
      // still gets its normal 200.
      expect(res.status).toBe(answers ? 500 : 200);
    });

    it('lets no other page read what is armed, even with CORS on', async () => {
      const open = await start({ faults: true, cors: true });
      try {
        const refused = await rawRequest(open.base, '/__faults', { headers: { Origin: evil } });
        expect(refused.status).toBe(403);
        // With CORS on, other replies carry this header. Its absence here is what makes a browser
        // keep the refusal from the page that asked.
        expect(refused.headers['access-control-allow-origin']).toBeUndefined();
        const preflight = await rawRequest(open.base, '/__faults', { method: 'OPTIONS', headers: { Origin: evil } });
        // A browser sends a custom header across origins only if the preflight reply lists it, so
        // without this entry the token could not be used from another page.
        expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/x-lumora-fault-token/i);
        const allowed = await rawRequest(open.base, '/__faults', {
          headers: { Origin: evil, 'X-Lumora-Fault-Token': open.courier.faultToken },
        });
        expect(allowed.status).toBe(200);
        expect(allowed.headers['access-control-allow-origin']).toBe('*');
      } finally {
        await open.courier.close();
      }
    });
  });

  it('is ignored entirely when faults are off', async () => {
    const off = await start();
    try {
      const res = await fetch(trackUrl(off.base, 'LM100000004', CREDS, '&lumora_fault=status500'));
      expect(res.status).toBe(200);
      expect(readEvents(await res.text())).toHaveLength(4);
      const admin = await fetch(`${off.base}/__faults`, { method: 'POST', body: JSON.stringify({ kind: 'empty' }) });
      expect(admin.status).toBe(404);
      expect(readEvents(await (await fetch(trackUrl(off.base, 'LM100000004'))).text())).toHaveLength(4);
    } finally {
      await off.courier.close();
    }
  });
});

describe('static files and CORS', () => {
  let dir: string;
  let root: string;
  let ctx: Awaited<ReturnType<typeof start>>;
  // Includes bytes that are not valid UTF-8, so a service that passed the file through a string
  // would return something different.
  const wasm = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0xff, 0x80]);

  beforeAll(async () => {
    // The served folder is a subfolder of the temporary one, so package.json lies directly outside
    // it, within reach of a single step up.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-courier-'));
    root = path.join(dir, 'dist');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), '{"secret":"outside"}');
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Lumora</title>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'export {};');
    fs.writeFileSync(path.join(root, 'assets', 'app.css'), 'body{}');
    fs.writeFileSync(path.join(root, 'assets', 'sql.wasm'), wasm);
    fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(root, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(root, 'blob.bin'), 'x');
    // A link inside the folder that points outside. Checking the path text alone would let it
    // through, because the path never leaves the folder.
    fs.symlinkSync(path.join(dir, 'package.json'), path.join(root, 'link.json'));
    ctx = await start({ staticDir: root, cors: true });
  });
  afterAll(async () => {
    await ctx.courier.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html for /', async () => {
    const res = await fetch(`${ctx.base}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe('<!doctype html><title>Lumora</title>');
  });

  it.each([
    ['/index.html', 'text/html'],
    ['/assets/app.js', 'text/javascript'],
    ['/assets/app.css', 'text/css'],
    ['/assets/sql.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icon.svg', 'image/svg+xml'],
    ['/blob.bin', 'application/octet-stream'],
  ])('%s is served as %s', async (p, type) => {
    // The query must play no part in finding the file or choosing its type.
    const res = await fetch(`${ctx.base}${p}?v=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')!.split(';')[0]).toBe(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(path.join(root, p)));
  });

  // The spellings cover plain and encoded dots, an encoded slash, an encoded backslash and a NUL
  // byte before a harmless ending, each of which becomes a way out only after decoding or on some
  // systems.
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/..%2fpackage.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/..%5cpackage.json',
    '/index.html%00.js',
    '/link.json',
  ])('refuses to leave the folder: %s', async (p) => {
    // Which of the three refusals comes back is left open. What counts is that the word planted in
    // the outer package.json does not appear in the body.
    const res = await rawGet(ctx.base, p);
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain('secret');
  });

  it('answers 404 for a missing file', async () => {
    expect((await fetch(`${ctx.base}/nothing-here.js`)).status).toBe(404);
  });

  it('adds permissive CORS to replies and answers preflights', async () => {
    // One reply from the tracking method, one static file and one 404: the header has to be on
    // errors too, or a page elsewhere could not read them.
    for (const url of [trackUrl(ctx.base, 'LM100000001'), `${ctx.base}/`, `${ctx.base}/missing`]) {
      expect((await fetch(url)).headers.get('access-control-allow-origin')).toBe('*');
    }
    const pre = await fetch(`${ctx.base}${TRACK}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('sends no CORS header when CORS is off', async () => {
    const plain = await start({ staticDir: root });
    try {
      expect((await fetch(trackUrl(plain.base, 'LM100000001'))).headers.get('access-control-allow-origin')).toBeNull();
      expect((await fetch(`${plain.base}/`)).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.courier.close();
    }
  });
});

describe('demo credentials', () => {
  // The expected values are read from the settings file itself, so changing the demo profile does
  // not break the test.
  const settings = JSON.parse(fs.readFileSync(DEMO_SETTINGS_PATH, 'utf8'));

  it('come from the demo profile the app ships with', () => {
    // An empty environment is passed in, so variables set on the machine running the tests play no
    // part.
    expect(loadDemoCredentials({})).toEqual({
      username: settings.wsUserName,
      password: settings.wsPassword,
      entityId: settings.entityId,
      entityPin: settings.entityPin,
      accessId: settings.accessId,
      accessPin: settings.accessPin,
    });
  });

  it.each([
    ['LUMORA_WS_USERNAME', 'username'],
    ['LUMORA_WS_PASSWORD', 'password'],
    ['LUMORA_ENTITY_ID', 'entityId'],
    ['LUMORA_ENTITY_PIN', 'entityPin'],
    ['LUMORA_ACCESS_ID', 'accessId'],
    ['LUMORA_ACCESS_PIN', 'accessPin'],
  ])('%s overrides %s only', (variable, field) => {
    const base = loadDemoCredentials({});
    // Comparing the whole object shows that the other five fields keep the value from the settings
    // file.
    expect(loadDemoCredentials({ [variable]: 'from-env' })).toEqual({ ...base, [field]: 'from-env' });
  });

  it('work without the settings file when the environment has everything, and explain otherwise', () => {
    const missing = path.join(os.tmpdir(), 'no-such-lumora-settings.json');
    const env = {
      LUMORA_WS_USERNAME: 'u',
      LUMORA_WS_PASSWORD: 'p',
      LUMORA_ENTITY_ID: 'e',
      LUMORA_ENTITY_PIN: '1',
      LUMORA_ACCESS_ID: 'a',
      LUMORA_ACCESS_PIN: '2',
    };
    expect(loadDemoCredentials(env, { settingsPath: missing })).toEqual({
      username: 'u',
      password: 'p',
      entityId: 'e',
      entityPin: '1',
      accessId: 'a',
      accessPin: '2',
    });
    expect(() => loadDemoCredentials({}, { settingsPath: missing })).toThrow(/demo settings/);
  });
});

describe('npm run service', () => {
  it('listens on PORT, uses the environment account and allows any origin', async () => {
    // The rest of the environment is kept for the child process. With port 0 the port is unknown
    // beforehand, so the test has to read it from what the service prints.
    const env = {
      ...process.env,
      PORT: '0',
      LUMORA_WS_USERNAME: 'env-user',
      LUMORA_WS_PASSWORD: 'env pass+&',
      LUMORA_ENTITY_ID: 'E1',
      LUMORA_ENTITY_PIN: '11',
      LUMORA_ACCESS_ID: 'A1',
      LUMORA_ACCESS_PIN: '22',
    };
    // Starts the script with the same Node that runs the tests and finds it relative to the test
    // file, so the working directory does not matter.
    const child = spawn(process.execPath, [fileURLToPath(new URL('../service/main.mjs', import.meta.url))], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collects both streams for three uses: finding the address, explaining a failed start, and
    // checking at the end that the password was not printed.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 5000);
        // The listener that fills `output` was added first, so the new chunk is already part of it
        // here. Searching the whole text also finds an address that arrives in pieces.
        child.stdout.on('data', () => {
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(`http://127.0.0.1:${m[1]}`);
          }
        });
      });
      const mine = {
        username: 'env-user',
        password: 'env pass+&',
        entityId: 'E1',
        entityPin: '11',
        accessId: 'A1',
        accessPin: '22',
      };
      const res = await fetch(trackUrl(base, 'LM100000002', mine));
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(readEvents(await res.text())).toHaveLength(3);
      // The account used by the other tests must be refused here, which shows that the one from
      // the environment is in force.
      expect(errorText(await (await fetch(trackUrl(base, 'LM100000002'))).text())).toMatch(/^Authentication failed/);
      expect(output).not.toContain('env pass');
    } finally {
      // Stops the child even when an expectation fails; otherwise it would go on running after the
      // tests.
      child.kill('SIGTERM');
    }
  });
});

describe('README', () => {
  it('lists every catalogue number', () => {
    const readme = fs.readFileSync(new URL('../service/README.md', import.meta.url), 'utf8');
    // The backticks are part of the search, so a longer number that merely begins with this one
    // does not count as a mention.
    for (const { number } of CATALOGUE) expect(readme).toContain(`\`${number}\``);
  });
});
