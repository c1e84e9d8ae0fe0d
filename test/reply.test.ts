/*
 * Follows the bytes of a courier reply until they are stored text: which character encoding is
 * taken, what counts as a reply, and when a request is given up. Most tests build XML with
 * reply(), turn it into bytes with one of the encoders and pass it to searchWith, which boots an
 * app, searches N1 and reads tblTrack back, so a wrong decoding shows as a wrong row. The last
 * group swaps the scripted client for the browser's, which brings streaming, the size limit and
 * the time-out into play.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, rows, type Driver } from './harness';
import { browserHttp } from '../platform/http/browser';
import { MAX_REPLY_BYTES, REPLY_TIMEOUT_MS } from '../platform/http/limits';
import type { Scripted } from '../platform/http/testing';
import type { Platform } from '../platform/index';

/**
 * The three texts need ever more of an encoding: PLACE fits ISO-8859-1, REMARKS has quotes, a dash
 * and a euro sign that windows-1252 adds, and WIDE needs Unicode, its emoji being a surrogate pair
 * in UTF-16.
 */
const PLACE = 'Zürich Straße';
const REMARKS = 'Façade “signed” – €5 ’ok’';
const WIDE = 'Café 漢字 😀';

/** A reply of one delivered event for N1, the given texts escaped as XML, behind a declaration. */
function reply(declaration: string, place: string, remarks: string): string {
  // The texts go in unchanged, so a caller can pass a CDATA section as remarks, or even open one
  // and leave it unclosed.
  return (
    `${declaration}<TrackingResult xmlns="http://lumora.example/courier/"><Events><Event>` +
    '<ReferenceNumber>N1</ReferenceNumber><EventDateTime>2026-05-15T14:22:00</EventDateTime><EventName>Delivered</EventName><EventID>1</EventID>' +
    `<Remarks>${remarks}</Remarks><UpdateEntityLocationName>${place}</UpdateEntityLocationName><UpdateEntityCountry>CH</UpdateEntityCountry>` +
    '</Event></Events></TrackingResult>'
  );
}

/**
 * Holds characters whose windows-1252 byte differs from their code point; others fall back to the
 * code point. Without its entry, € (U+20AC) would be cut to its low byte 0xAC, so a new character
 * of this kind in a test text needs a row here.
 */
const CP1252: Record<string, number> = { '€': 0x80, '‚': 0x82, '“': 0x93, '”': 0x94, '–': 0x96, '’': 0x92 };
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cp1252 = (s: string) => Uint8Array.from(s, (c) => CP1252[c] ?? c.charCodeAt(0));
const utf16le = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));
/**
 * i ^ 1 swaps the two bytes of each unit: index 0 takes byte 1 and index 1 takes byte 0, so A goes
 * from 41 00 to 00 41. It reads from b, the array before mapping, and the length is always even.
 */
const utf16be = (s: string) => utf16le(s).map((_, i, b) => b[i ^ 1]);
const utf8 = (s: string) => new TextEncoder().encode(s);

/** Searches N1 with the given courier answer and returns what was stored of its events. */
async function searchWith(answer: Scripted | (() => Scripted), before?: (p: Platform) => void) {
  // A plain answer is wrapped in a function, so each request gets the same one; before lets a test
  // alter the platform ahead of the search.
  const d = await bootApp({ courier: typeof answer === 'function' ? answer : () => answer, before });
  await d.search('N1');
  return { d, stored: rows(d.p, 'SELECT activity, location, notes FROM tblTrack') };
}

const bytes = (headers: Record<string, string>, body: Uint8Array): Scripted => ({ status: 200, headers, bytes: body });

describe('a reply in another character encoding', () => {
  // The rows pin an order of precedence: a byte-order mark first, then the charset of the
  // Content-Type, then the XML declaration, then UTF-8. A declaration of UTF-16 is believed only
  // if the bytes really are UTF-16, in either byte order; over UTF-8 bytes it is ignored.
  it.each<[string, Scripted, string, string]>([
    [
      'ISO-8859-1 by its Content-Type',
      bytes(
        { 'Content-Type': 'text/xml; charset=ISO-8859-1' },
        latin1(reply('<?xml version="1.0"?>', PLACE, 'Livré à Genève, reçu')),
      ),
      PLACE,
      'Livré à Genève, reçu',
    ],
    [
      'ISO-8859-1 by its XML declaration',
      bytes(
        { 'Content-Type': 'text/xml' },
        latin1(reply('<?xml version="1.0" encoding="ISO-8859-1"?>', PLACE, 'Ærøskøbing ½')),
      ),
      PLACE,
      'Ærøskøbing ½',
    ],
    [
      'windows-1252 by its Content-Type',
      bytes(
        { 'Content-Type': 'application/xml;charset="windows-1252"' },
        cp1252(reply('<?xml version="1.0"?>', PLACE, REMARKS)),
      ),
      PLACE,
      REMARKS,
    ],
    [
      'windows-1252 by its declaration, in single quotes',
      bytes({}, cp1252(reply("<?xml version='1.0' encoding='windows-1252'?>", PLACE, REMARKS))),
      PLACE,
      REMARKS,
    ],
    [
      'windows-1252 by its Content-Type, which outranks the declaration',
      bytes(
        { 'Content-Type': 'text/xml; charset=windows-1252' },
        cp1252(reply('<?xml version="1.0" encoding="utf-8"?>', PLACE, REMARKS)),
      ),
      PLACE,
      REMARKS,
    ],
    [
      'UTF-16LE with a byte-order mark and no charset',
      bytes(
        { 'Content-Type': 'text/xml' },
        utf16le(`\uFEFF${reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS)}`),
      ),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-16BE whose mark outranks "charset=utf-16"',
      bytes(
        { 'Content-Type': 'text/xml; charset=utf-16' },
        utf16be(`\uFEFF${reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS)}`),
      ),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-16LE without a mark, by its Content-Type',
      bytes(
        { 'Content-Type': 'text/xml; charset=UTF-16LE' },
        utf16le(reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS)),
      ),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-16BE without a mark or charset, by its declaration',
      bytes({}, utf16be(reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS))),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-16LE without a mark or charset, by its declaration',
      bytes({}, utf16le(reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS))),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-8 whose mark outranks "charset=ISO-8859-1"',
      bytes({ 'Content-Type': 'text/xml; charset=ISO-8859-1' }, utf8(`\uFEFF${reply('', WIDE, REMARKS)}`)),
      WIDE,
      REMARKS,
    ],
    [
      'UTF-8 bytes whose declaration claims UTF-16',
      bytes({}, utf8(reply('<?xml version="1.0" encoding="UTF-16"?>', WIDE, REMARKS))),
      WIDE,
      REMARKS,
    ],
    ['UTF-8 when nothing says otherwise', bytes({}, utf8(reply('', WIDE, REMARKS))), WIDE, REMARKS],
  ])('%s is stored as sent', async (_name, answer, place, remarks) => {
    const { d, stored } = await searchWith(answer);
    expect(stored).toEqual([{ activity: 'Delivered', location: place, notes: remarks }]);
    expect(d.active()).toBe('frmShipmentList');
  });

  it.each<[string, Scripted]>([
    [
      'an encoding the phone does not know',
      bytes({ 'Content-Type': 'text/xml; charset=x-klingon' }, utf8(reply('', PLACE, REMARKS))),
    ],
    [
      'bytes that are not UTF-8 in a UTF-8 reply',
      bytes({ 'Content-Type': 'text/xml; charset=utf-8' }, latin1(reply('', PLACE, 'Livré'))),
    ],
    ['UTF-16 holding half a surrogate pair', bytes({}, utf16le(`\uFEFF${reply('', PLACE, 'half \uD83D pair')}`))],
  ])('is a failed request when it is in %s', async (_name, answer) => {
    const { d, stored } = await searchWith(answer);
    expect(stored).toEqual([]);
    // The search started on foo; a failed request leaves that page in front and takes the
    // indicator down.
    expect(d.active()).toBe('foo');
    expect(d.loading()).toBe(false);
  });
});

describe('document type declarations, names and what is a reply', () => {
  const page = (d: Driver) => ({
    active: d.active(),
    items: Array.from(d.el('search_details').querySelectorAll('li.item .item-desc'), (e) => e.textContent?.trim()),
  });
  const NO_EVENTS = { active: 'frmShipmentList', items: ['No details currently available'] };

  it('reads a reply whose CDATA and comments hold "<!doctype" text', async () => {
    // Both places only look like a document type: one is inside a comment, the other inside CDATA.
    // The remark has to be stored with its & and < as they stand.
    const body = reply(
      '<?xml version="1.0"?><!-- <!DOCTYPE x [<!ENTITY e "">]> -->',
      PLACE,
      '<![CDATA[<!doctype html> & <!DOCTYPE r [ ]>]]>',
    );
    const { stored } = await searchWith({ status: 200, body });
    expect(stored).toEqual([{ activity: 'Delivered', location: PLACE, notes: '<!doctype html> & <!DOCTYPE r [ ]>' }]);
  });

  it('takes a well-formed page with a bare <!DOCTYPE html> as a reply without events', async () => {
    const html =
      '<!DOCTYPE html>\n<html><head><title>Service Unavailable</title></head>' +
      '<body><h1>Service Unavailable</h1><p>The courier service is down for maintenance.</p></body></html>\n';
    const { d, stored } = await searchWith({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      bytes: utf8(html),
    });
    expect(page(d)).toEqual(NO_EVENTS);
    // The number is recorded although no event came. That separates a reply without events from a
    // failed request, after which tblConnote stays empty.
    expect(rows(d.p, 'SELECT trackNumber FROM tblConnote')).toEqual([{ trackNumber: 'N1' }]);
    expect(stored.filter((r) => r.activity === 'Delivered')).toEqual([]);
  });

  it('compares element names exactly: a prefixed x:Event is no Event, a default-namespace Event is one', async () => {
    // The prefixed event is the later of the two and would show up if prefixes were stripped
    // before comparing. Likewise x:EventName follows the plain name inside the second event and
    // must not replace it.
    const body =
      '<R xmlns:x="urn:other"><x:Event><ReferenceNumber>N1</ReferenceNumber><EventDateTime>2026-05-15T10:00:00</EventDateTime><EventName>Prefixed</EventName><EventID>16</EventID></x:Event>' +
      '<Event xmlns="urn:courier"><ReferenceNumber>N1</ReferenceNumber><EventDateTime>2026-05-15T09:00:00</EventDateTime><EventName>Plain</EventName><x:EventName>Prefixed field</x:EventName><EventID>3</EventID></Event></R>';
    const { stored } = await searchWith({ status: 200, body });
    expect(stored.map((r) => r.activity)).toEqual(['Plain']);
  });
});

/** The browser's client over a fetch the test decides, timed by the test platform's virtual timer. */
function realClient(fetcher: (init: RequestInit) => Promise<Response>) {
  return (p: Platform) => {
    // From here on the scripted courier is out of use: requests go to fetcher, and the client's
    // tasks take their turn in the ui queue.
    p.http = browserHttp(
      (_url, init) => fetcher(init),
      (task) => p.ui.post(task),
      p.timer,
      () => p.clock.now(),
    );
  };
}

describe('replies the phone will not wait for or hold', () => {
  it('a reply above the size limit is a failed search that stores nothing', async () => {
    // The CDATA section is never closed and the stream never ends, so each further MiB of the
    // letter x just makes the remark longer. Only the client can stop this reply.
    const head = utf8(reply('<?xml version="1.0"?>', PLACE, '<![CDATA['));
    const filler = new Uint8Array(1024 * 1024).fill(0x78);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(sent++ === 0 ? head : filler);
      },
    });
    const { d, stored } = await searchWith(
      { fail: true },
      realClient(async () => new Response(body)),
    );
    expect(stored).toEqual([]);
    expect(rows(d.p, 'SELECT * FROM tblConnote')).toEqual([]);
    expect(d.active()).toBe('foo');
    expect(d.loading()).toBe(false);
    // Reading has to stop soon after the limit, not merely fail in the end. The three extra chunks
    // leave room for the head, counted here as a full chunk, and for what the stream fetches
    // ahead.
    expect(sent * filler.length).toBeLessThan(MAX_REPLY_BYTES + 3 * filler.length);
  });

  it('a request that never completes fails the search when the time-out passes', async () => {
    // Settles only when the request's signal is aborted, rejecting with an AbortError as fetch
    // does, so the client has to cancel it by itself.
    const never = (init: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const d = await bootApp({ before: realClient(never) });
    await d.search('N1');
    // Stops one second short of the limit to show that the request is still waited for; the next
    // second uses up the rest.
    await d.p.advance(REPLY_TIMEOUT_MS - 1000);
    expect(d.loading()).toBe(true);
    await d.p.advance(1000);
    expect(d.loading()).toBe(false);
    expect(d.alertText()).toBeNull();
    expect(d.active()).toBe('foo');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('N1');
  });
});
