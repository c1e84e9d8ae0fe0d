/*
 * Drives tracking requests through a booted app against a scripted HTTP layer, checking both what
 * is sent and how the reply is read. The request helper sets the reply, starts the call on the UI
 * queue, waits for the app to settle and returns the handler's outcome with the last request sent.
 * A reply ends in one of two ways: a list of events, possibly empty, or a failure that carries no
 * events. The encoding tests call encodeQueryValue directly, and the last group checks the same
 * rules on a whole request.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_PARAMS, bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import { encodeQueryValue } from '../app/tracking/encode';
import { fn_RequestTracking, registration, type TrackingEvent } from '../app/tracking/request';
import type { Scripted } from '../platform/http/testing';

/** Sends one tracking request through the app and reports which handler ran with what. */
async function request(d: Driver, number: string, reply: Scripted) {
  // The script ignores the request it is given, so whatever the app sends during this call gets
  // the same reply.
  d.p.http.script = () => reply;
  // Stays empty if neither handler runs, so tests of failures check that failed is true as well as
  // that events is undefined.
  let outcome: { events?: TrackingEvent[]; failed?: true } = {};
  d.p.ui.post(() =>
    fn_RequestTracking(
      d.ctx,
      number,
      (events) => {
        // Each handler replaces the whole outcome rather than adding to it, so events and failed
        // are never both set.
        outcome = { events };
      },
      () => {
        outcome = { failed: true };
      },
    ),
  );
  // The handlers run while the app settles; reading the outcome before this would return the empty
  // object.
  await d.settle();
  return { ...outcome, sent: d.p.http.sent[d.p.http.sent.length - 1] };
}

describe('query encoding', () => {
  // Stricter than encodeURIComponent, which leaves ! ' ( ) * as they are and throws on half of a
  // surrogate pair. Here those five are escaped, and a lone half becomes U+FFFD, sent as
  // %EF%BF%BD, while a complete pair keeps its four bytes.
  it.each([
    ['LM100000004', 'LM100000004'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    [' A B ', '%20A%20B%20'],
    ['&#?+%"\'!()*', '%26%23%3F%2B%25%22%27%21%28%29%2A'],
    ['äø漢', '%C3%A4%C3%B8%E6%BC%A2'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00 b😀', 'a%EF%BF%BD%20b%F0%9F%98%80'],
  ])('%j is sent as %j', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('the tracking request', () => {
  it('sends the nine parameters in order, the number untrimmed, and defaults the id to 1', async () => {
    const d = await bootApp();
    const { sent } = await request(d, ' Lm 1&2#3?4+5%6ä ', ok(trackingXml([])));
    expect(sent.path).toBe('http://courier.test/krel_ws/v11/service_mobile.asmx/WSMAppTracking2');
    // Compares the whole list, so an extra, missing or reordered parameter fails too.
    expect(sent.params).toEqual([...ACCOUNT_PARAMS, ['referencenumber', ' Lm 1&2#3?4+5%6ä '], ['HandHeldLogSID', '1']]);
    // The parameter list shows values before encoding, so the raw query is checked as well: the %
    // in the number must itself become %25, turning 5%6 into 5%256.
    expect(sent.rawQuery).toContain('&referencenumber=%20Lm%201%262%233%3F4%2B5%256%C3%A4%20&HandHeldLogSID=1');
    expect(registration(d.ctx).setting_var_deviceRegister).toBe(1);
  });

  it.each([
    [0, '1'],
    [null, '1'],
    ['', '1'],
    [4711, '4711'],
  ])('a registration id of %j is sent as %j', async (id, sentId) => {
    const d = await bootApp();
    // Set before the request, as the id is read when the parameters are built. Zero, null and
    // empty text all fall back to 1, and a number is sent as its digits.
    registration(d.ctx).setting_var_deviceRegister = id;
    const { sent } = await request(d, 'X', ok(trackingXml([])));
    expect(sent.params.at(-1)).toEqual(['HandHeldLogSID', sentId]);
  });
});

describe('reading the reply', () => {
  // A perfectly readable event, used as the body of the status 500 case: if the status were not
  // checked first, it would be returned as a success.
  const one = ev('N1', '2026-05-16T09:07:00', '3', { Remarks: 'r', EventName: 'In transit' });

  // A field gathers matching elements at any depth below its Event, so "one " and the nested "&
  // two" join into one text. Absent fields are empty text, surrounding whitespace is kept, and the
  // default namespace on the root does not hinder matching.
  it('reads every Event at any depth in document order, fields as their joined text', async () => {
    const d = await bootApp();
    const xml =
      '<?xml version="1.0"?><R xmlns="urn:x"><A><B><Event><ReferenceNumber>N1</ReferenceNumber><EventID>3</EventID></Event></B></A>' +
      '<Event><ReferenceNumber>N2</ReferenceNumber><Remarks>one </Remarks><X><Remarks>&amp; two</Remarks></X><EventName><![CDATA[<b>x</b> & y]]></EventName></Event>' +
      '<C><Event><ReferenceNumber> N3\n</ReferenceNumber></Event></C></R>';
    const { events } = await request(d, 'N', ok(xml));
    expect(events).toEqual([
      {
        ReferenceNumber: 'N1',
        EventDateTime: '',
        EventName: '',
        EventID: '3',
        Remarks: '',
        UpdateEntityLocationName: '',
        UpdateEntityCountry: '',
      },
      {
        ReferenceNumber: 'N2',
        EventDateTime: '',
        EventName: '<b>x</b> & y',
        EventID: '',
        Remarks: 'one & two',
        UpdateEntityLocationName: '',
        UpdateEntityCountry: '',
      },
      {
        ReferenceNumber: ' N3\n',
        EventDateTime: '',
        EventName: '',
        EventID: '',
        Remarks: '',
        UpdateEntityLocationName: '',
        UpdateEntityCountry: '',
      },
    ]);
  });

  it('reads an Event inside an Event as two events, the outer holding the fields of both', async () => {
    const d = await bootApp();
    const xml =
      '<R><Event><ReferenceNumber>N1</ReferenceNumber><Remarks>outer</Remarks>' +
      '<Event><ReferenceNumber>N2</ReferenceNumber><Remarks>inner</Remarks></Event><Remarks> after</Remarks></Event></R>';
    const { events } = await request(d, 'N', ok(xml));
    // The outer event comes first because its start tag does. Its fields take in the inner ones
    // where they stand, giving N1N2 and "outer", "inner", " after" in that order.
    expect(events?.map((e) => [e.ReferenceNumber, e.Remarks])).toEqual([
      ['N1N2', 'outerinner after'],
      ['N2', 'inner'],
    ]);
  });

  it('fails on Events nested so that their fields hold more text than a reply may carry', async () => {
    const d = await bootApp();
    // 254 levels of 600 characters, the deepest read: each repeats those inside it, 19 million characters in all.
    const level = `<Event><Remarks>${'r'.repeat(600)}</Remarks>`;
    // The reply itself holds only 254 × 600 = 152,400 characters of remarks. The outermost event
    // gathers all 254 levels, the next 253 and so on down to 1, which makes 600 × 254 × 255 / 2 =
    // 19,431,000, so a limit on the size of the body alone would not catch it.
    const { failed, events } = await request(d, 'N', ok(`<R>${level.repeat(254)}${'</Event>'.repeat(254)}</R>`));
    expect(events).toBeUndefined();
    expect(failed).toBe(true);
  });

  it('matches element names exactly, case included', async () => {
    const d = await bootApp();
    const { events } = await request(
      d,
      'N',
      ok(
        '<R><event><ReferenceNumber>a</ReferenceNumber></event><Event><referencenumber>b</referencenumber></Event></R>',
      ),
    );
    // The lowercase event yields nothing at all, while the lowercase field leaves its Event in the
    // list with an empty number.
    expect(events).toEqual([expect.objectContaining({ ReferenceNumber: '' })]);
  });

  // Failure is kept for replies that cannot be read; well-formed XML without an Event succeeds
  // with an empty list, even when it reports an error.
  it('takes a service error in its own words as a reply without events', async () => {
    const d = await bootApp();
    const { events, failed } = await request(
      d,
      'N',
      ok('<?xml version="1.0"?><TrackingResult><Error>Authentication failed</Error></TrackingResult>'),
    );
    expect(failed).toBeUndefined();
    expect(events).toEqual([]);
  });

  // Only a successful status with a single well-formed root gets through. In the expansion case
  // each entity repeats the one before ten times, from 10 characters in a to 1,000,000 in f, so
  // the ten references in Remarks would unfold to 10 million characters.
  it.each<[string, Scripted]>([
    ['an error status, even with events in its body', { status: 500, body: trackingXml([one]) }],
    ['a 404', { status: 404, body: '<R/>' }],
    ['a redirect status', { status: 302, body: '<R/>' }],
    ['no connection', { fail: true }],
    ['an empty body', ok('')],
    [
      'an HTML page that is not well-formed XML',
      ok('<!DOCTYPE html><html><head><title>Oops</title></head><body><p>Server error<br></body></html>'),
    ],
    ['broken XML', ok('<R><Event><ReferenceNumber>N1</Event></R>')],
    ['text that is not XML', ok('Service unavailable')],
    ['two root elements', ok('<R/><R/>')],
    ['an undefined entity', ok('<R><Event><Remarks>&nbsp;</Remarks></Event></R>')],
    [
      'an entity expansion bomb',
      ok(
        '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">' +
          '<!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;">]>' +
          '<r><Event><Remarks>&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;</Remarks></Event></r>',
      ),
    ],
  ])('fails on %s', async (_name, reply) => {
    const d = await bootApp();
    const { failed, events } = await request(d, 'N', reply);
    expect(events).toBeUndefined();
    expect(failed).toBe(true);
  });

  it('refuses a document with an external entity and never fetches it', async () => {
    const d = await bootApp();
    const xml =
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "http://127.0.0.1:9/secret">]><r><Event><Remarks>&x;</Remarks></Event></r>';
    const { events, failed } = await request(d, 'N', ok(xml));
    expect(d.p.http.sent.map((r) => r.url).filter((u) => u.includes('127.0.0.1'))).toEqual([]);
    // Exactly one tracking request also shows that the refused reply is not asked for again.
    expect(d.trackingRequests()).toHaveLength(1);
    expect(failed).toBe(true);
    expect(events).toBeUndefined();
  });

  it('reads a 5 MB reply of 20,000 events whole and in order', async () => {
    const d = await bootApp();
    // The counter takes the place of the seconds, so the last value, 00:00:19999, is no valid
    // time. It must still come back unchanged, since the reader hands over date texts without
    // parsing them.
    const many = Array.from({ length: 20000 }, (_, i) =>
      ev('BULK', `2026-01-01T00:00:${String(i).padStart(5, '0')}`, '3', { Remarks: 'x'.repeat(150) }),
    );
    const body = trackingXml(many);
    expect(body.length).toBeGreaterThan(5_000_000);
    const { events } = await request(d, 'BULK', ok(body));
    expect(events).toHaveLength(20000);
    expect(events?.[19999].EventDateTime).toBe('2026-01-01T00:00:19999');
  });
});

describe('an awkward number reaches the service as one value', () => {
  it.each([' LM 1 ', 'a&b=c', 'x#y', 'q?r', '1+1', '100%', `"quoted" 'single'`, 'Straße-东京-Ω'])(
    '%j',
    async (number) => {
      const d = await bootApp();
      const { sent } = await request(d, number, ok(trackingXml([])));
      // Decodes the query independently of the app's encoder. An unescaped & would cut a&b=c short
      // at a, and an unescaped + would come back as a space; getAll also reveals a parameter sent
      // twice.
      const reference = new URLSearchParams(sent.rawQuery).getAll('referencenumber');
      expect(reference).toEqual([number]);
    },
  );
});

export { rows };
