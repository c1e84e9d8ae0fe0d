// The demo courier: answers the two web-service methods the app calls, with
// the demo catalogue, and optionally serves a built copy of the app so a
// browser can load both from one origin.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { canonicalNumber, eventsFor, CACHEABLE, CATALOGUE, NAMESPACE, ADVANCE_INTERVAL_MS } from './catalogue.mjs';
import { sendStatic } from './static.mjs';
import {
  trackingXml,
  trackingEnvelope,
  eventsXml,
  errorXml,
  registrationXml,
  registrationRefusedXml,
  readRegistration,
} from './xml.mjs';

export { CATALOGUE, NAMESPACE, ADVANCE_INTERVAL_MS };

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./credentials.mjs').Credentials} Credentials */
/** @typedef {'tracking' | 'register'} Method */
/** @typedef {{ kind: string, ms?: number }} Fault */
/** @typedef {Map<string, string>} Params */

/**
 * What the app reported about the device in a registration the service granted.
 * @typedef {object} Registration
 * @property {number} sid
 * @property {string} ip
 * @property {string} osVersion
 * @property {string} imei
 * @property {string} phoneModel
 * @property {string} appVersion
 */

/**
 * @typedef {object} CourierOptions
 * @property {string} [staticDir] serve a built app from this folder for paths outside /krel_ws
 * @property {boolean} [cors] add Access-Control-Allow-Origin: * and answer preflights
 * @property {Credentials} credentials
 * @property {() => number} [now] the service clock in ms since the epoch; defaults to Date.now
 * @property {boolean} [faults] honour lumora_fault=… and /__faults from this service's own pages, or with the fault token
 * @property {string} [faultToken] lets a request from another origin use the fault switches (default: random)
 * @property {number} [stallTimeoutMs] close a connection whose reply has not moved for this long (default 30 s)
 * @property {(line: string) => void} [log] one line per request; never carries secrets
 */

/**
 * @typedef {object} Courier
 * @property {import('node:http').Server} server
 * @property {{ readonly now: () => number, readonly startedAt: number }} clock
 * @property {Registration[]} registrations registrations accepted so far, oldest first
 * @property {string} faultToken send it as x-lumora-fault-token to use the fault switches from another origin
 * @property {(port?: number, host?: string) => Promise<{ port: number }>} listen
 * @property {() => Promise<void>} close
 */

const SERVICE_ROOT = '/krel_ws';
/** @type {Record<string, Method>} */
const METHODS = {
  '/krel_ws/v11/service_mobile.asmx/wsmapptracking2': 'tracking',
  '/krel_ws/v11/service_mobile.asmx/wsmapplumoraregister': 'register',
};
const WS_VERSION = 'WS1.0';

/**
 * The path and query of a tracking request as the app sends it, for clients of the demo courier
 * other than the app (benchmarks, browser tests).
 * @param {{ username: string, password: string, entityId: string, entityPin: string, accessId: string, accessPin: string }} credentials
 * @param {string} number
 * @param {string} [handHeldLogSid]
 */
export function trackingPath(credentials, number, handHeldLogSid = '0') {
  const q = new URLSearchParams({
    Username: credentials.username,
    Password: credentials.password,
    WSVersion: WS_VERSION,
    EntityID: credentials.entityId,
    EntityPIN: credentials.entityPin,
    AccessID: credentials.accessId,
    AccessPIN: credentials.accessPin,
    referencenumber: number,
    HandHeldLogSID: handHeldLogSid,
  });
  return `/krel_ws/v11/service_mobile.asmx/WSMAppTracking2?${q}`;
}
const AUTH_FAILED = 'Authentication failed: the service account or entity credentials were refused.';
const FIRST_REGISTRATION_SID = 1001;
const MAX_DELAY_MS = 120_000;
const MAX_FAULT_TIMES = 10_000;
const MAX_ADMIN_BODY = 4096;
// Replies go out in slices of this size, the next only once the socket has taken the last: a client
// that reads slowly or not at all holds at most about one slice of the service's memory.
const REPLY_SLICE = 64 * 1024;
// A reply that has made no progress for this long belongs to a client that has stopped reading.
const DEFAULT_STALL_MS = 30_000;
const TURN_BUDGET = 256 * 1024;
const NO_EVENTS = Buffer.from(eventsXml(null, null), 'utf8');

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const FAULT_KINDS = ['status500', 'notxml', 'empty', 'hang', 'drop', 'delay:<ms>', 'malformed', 'refuse'];

/**
 * Parses a fault name; returns { kind, ms? } or null for an unknown one.
 * @param {unknown} text
 * @returns {Fault | null}
 */
export function parseFault(text) {
  if (typeof text !== 'string') return null;
  if (['status500', 'notxml', 'empty', 'hang', 'drop', 'malformed', 'refuse'].includes(text)) return { kind: text };
  const m = /^delay:(\d{1,9})$/.exec(text);
  if (m && Number(m[1]) <= MAX_DELAY_MS) return { kind: 'delay', ms: Number(m[1]) };
  return null;
}

// Query values arrive percent-encoded; '+' is read as a blank the way
// ASP.NET reads query strings (the app itself always sends %2B for a plus).
/** @param {string} text */
function decodeComponent(text) {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * Query parameters with case-insensitive keys (first occurrence wins); throws URIError on bad encoding.
 * @param {string} search
 * @returns {Params}
 */
function parseQuery(search) {
  /** @type {Params} */
  const params = new Map();
  if (!search) return params;
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

const digest = (/** @type {unknown} */ value) =>
  createHash('sha256')
    .update(String(value ?? ''), 'utf8')
    .digest();

/** @param {string | undefined} address */
function isLoopback(address) {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const FAULT_TOKEN_HEADER = 'x-lumora-fault-token';
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * @param {string} reference
 * @param {number} now
 */
function bodyFor500(reference, now) {
  // A plausible tracking document under an error status: the app must go by
  // the status, not by what happens to be in the body.
  const events = [2, 3, 15, 1].map((code, i) => ({
    time: now - (4 - i) * 3_600_000,
    code,
    name: code === 1 ? 'Delivered' : 'Server error — do not show',
    remarks: 'This reply came with HTTP 500',
    location: 'Nowhere',
    country: 'AU',
  }));
  return trackingXml(reference, eventsXml(reference, events));
}

const NOT_XML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The courier service is down for maintenance. Please try again later.</p></body></html>\n';

/** @param {string} reference */
function malformedBody(reference) {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<TrackingResult xmlns="${NAMESPACE}">\n  <Events>\n` +
    `    <Event><ReferenceNumber>${reference.replace(/[<&]/g, '')}</ReferenceNumber><EventName>Delivered</EventID><EventDateTime>2026-01-01T00:00:00\n` +
    '  </Events\n'
  );
}

/**
 * @param {CourierOptions} options
 * @returns {Courier}
 */
export function createCourier(options) {
  const { staticDir, cors = false, credentials, faults = false, log } = options ?? {};
  if (!credentials) throw new TypeError('createCourier: credentials are required');
  const now = options.now ?? Date.now;
  const stallMs = options.stallTimeoutMs ?? DEFAULT_STALL_MS;
  const faultToken = options.faultToken ?? randomBytes(16).toString('hex');
  const faultTokenDigest = digest(faultToken);
  // Replies that other origins must not read, whatever `cors` says.
  const ownOnly = new WeakSet();
  const clock = Object.freeze({ now: () => now(), startedAt: now() });

  /** @type {Array<[string, Buffer]>} */
  const expected = /** @type {Array<[string, string]>} */ ([
    ['username', credentials.username],
    ['password', credentials.password],
    ['entityid', credentials.entityId],
    ['entitypin', credentials.entityPin],
    ['accessid', credentials.accessId],
    ['accesspin', credentials.accessPin],
  ]).map(([key, value]) => [key, digest(value)]);

  const staticRoot = staticDir ? path.resolve(staticDir) : null;
  /** @type {Registration[]} */
  const registrations = [];
  let nextSid = FIRST_REGISTRATION_SID;
  /** @type {{ fault: Fault, text: string, remaining: number, method: Method | null } | null} */
  let armed = null;
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Map<string, { bytes: Buffer, count: number }>} */
  const cache = new Map();
  /** @type {Promise<void> | null} */
  let closing = null;

  /** @param {Params} params */
  function authorised(params) {
    let ok = 1;
    for (const [key, want] of expected) ok &= timingSafeEqual(digest(params.get(key)), want) ? 1 : 0;
    return ok === 1;
  }

  /**
   * @param {Record<string, string | number>} [extra]
   * @param {Response} [res]
   * @returns {Record<string, string | number>}
   */
  function baseHeaders(extra = {}, res = undefined) {
    /** @type {Record<string, string | number>} */
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...extra };
    if (cors && !(res && ownOnly.has(res))) headers['Access-Control-Allow-Origin'] = '*';
    return headers;
  }

  /**
   * @param {Response} res
   * @param {number} status
   * @param {string} type
   * @param {string} body
   */
  function send(res, status, type, body, method = 'GET') {
    const buf = Buffer.from(body, 'utf8');
    res.writeHead(status, baseHeaders({ 'Content-Type': type, 'Content-Length': buf.length }, res));
    res.end(method === 'HEAD' ? undefined : buf);
  }

  const sendXml = (/** @type {Response} */ res, /** @type {string} */ body, status = 200) =>
    send(res, status, 'text/xml; charset=utf-8', body);
  const sendText = (/** @type {Response} */ res, /** @type {number} */ status, /** @type {string} */ text) =>
    send(res, status, 'text/plain; charset=utf-8', `${text}\n`);

  // Replies with more to send wait their turn here. Each turn of the event loop writes at most
  // TURN_BUDGET bytes over all of them, one slice per reply in rotation, so that many big replies
  // at once neither starve each other nor keep a small request waiting behind them.
  /** @type {Set<() => number>} */
  const ready = new Set();
  let turnPending = false;
  function nextTurn() {
    if (turnPending || ready.size === 0) return;
    turnPending = true;
    setImmediate(() => {
      turnPending = false;
      let budget = TURN_BUDGET;
      while (budget > 0 && ready.size > 0) {
        const step = /** @type {() => number} */ (ready.values().next().value);
        ready.delete(step);
        budget -= step();
      }
      nextTurn();
    });
  }

  /**
   * Sends `pieces` as one body, with backpressure; the pieces may be shared between replies.
   * @param {Response} res
   * @param {number} status
   * @param {string} type
   * @param {Buffer[]} pieces
   */
  function stream(res, status, type, pieces) {
    const length = pieces.reduce((n, piece) => n + piece.length, 0);
    res.writeHead(status, baseHeaders({ 'Content-Type': type, 'Content-Length': length }));
    let piece = 0;
    let offset = 0;
    /** @type {NodeJS.Timeout | undefined} */
    let stall;
    const stop = () => clearTimeout(stall);
    /** Writes the next slice; returns how many bytes that was. */
    const step = () => {
      if (res.destroyed) return 0;
      while (piece < pieces.length && offset >= pieces[piece].length) {
        piece += 1;
        offset = 0;
      }
      if (piece >= pieces.length) {
        res.end();
        return 0;
      }
      const slice = pieces[piece].subarray(offset, offset + REPLY_SLICE);
      offset += slice.length;
      if (piece === pieces.length - 1 && offset >= pieces[piece].length) {
        // The last slice ends the reply at once: a small reply never waits for a turn behind big ones.
        res.end(slice);
        return slice.length;
      }
      if (res.write(slice)) {
        ready.add(step);
      } else {
        stall = setTimeout(() => {
          log?.('reply stalled: the client stopped reading, connection closed');
          res.destroy();
        }, stallMs);
        stall.unref();
        res.once('drain', () => {
          stop();
          ready.add(step);
          nextTurn();
        });
      }
      return slice.length;
    };
    res.on('close', () => {
      stop();
      ready.delete(step);
    });
    // A reply of one slice goes out now; a bigger one starts on the next turn, in rotation with the rest.
    if (length <= REPLY_SLICE) step();
    else ready.add(step);
    nextTurn();
  }

  /**
   * @param {number} ms
   * @param {() => void} fn
   * @param {Response} res
   */
  function later(ms, fn, res) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    res.on('close', () => {
      clearTimeout(t);
      timers.delete(t);
    });
  }

  /** The tracking reply as pieces: the echo of the query around the events part, which is shared when cached. */
  /** @param {Params} params */
  function trackingReply(params) {
    const reference = params.get('referencenumber') ?? '';
    const number = canonicalNumber(reference);
    let part = number ? cache.get(number) : { bytes: NO_EVENTS, count: 0 };
    if (!part) {
      const events = eventsFor(number, clock.startedAt, now());
      part = { bytes: Buffer.from(eventsXml(number, events), 'utf8'), count: events?.length ?? 0 };
      // Bulk shipments hang only on the start time. Building and encoding 20,000 events per request
      // would dominate benchmarks, and a copy per waiting client would fill the memory.
      if (number && CACHEABLE.has(number)) cache.set(number, part);
    }
    const { head, tail } = trackingEnvelope(reference);
    return { pieces: [Buffer.from(head, 'utf8'), part.bytes, Buffer.from(tail, 'utf8')], count: part.count };
  }

  /**
   * @param {Response} res
   * @param {Method} method
   * @param {Params} params
   */
  function answerMethod(res, method, params) {
    const root = method === 'tracking' ? 'TrackingResult' : 'RegistrationResult';
    if (!authorised(params)) {
      log?.(`${method}: refused credentials`);
      return sendXml(res, errorXml(root, AUTH_FAILED));
    }
    if (params.get('wsversion') !== WS_VERSION) {
      log?.(`${method}: unsupported version`);
      return sendXml(res, errorXml(root, `Unsupported web service version; this service speaks ${WS_VERSION}.`));
    }
    if (method === 'tracking') {
      const { pieces, count } = trackingReply(params);
      log?.(`tracking ${JSON.stringify(params.get('referencenumber') ?? '')}: ${count} event(s)`);
      return stream(res, 200, 'text/xml; charset=utf-8', pieces);
    }
    const reg = readRegistration(params.get('xmlstring'));
    if (!reg) {
      log?.('register: invalid registration document');
      return sendXml(res, registrationRefusedXml());
    }
    const sid = nextSid++;
    registrations.push({ sid, ...reg });
    log?.(`register: SID ${sid} (${reg.phoneModel}, app ${reg.appVersion})`);
    return sendXml(res, registrationXml(sid));
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {Fault} fault
   * @param {Method} method
   * @param {Params} params
   */
  function applyFault(req, res, fault, method, params) {
    const reference = params.get('referencenumber') ?? '';
    log?.(`${method}: fault ${fault.kind}`);
    switch (fault.kind) {
      case 'status500':
        return sendXml(res, bodyFor500(reference, now()), 500);
      case 'notxml':
        return send(res, 200, 'text/html; charset=utf-8', NOT_XML_PAGE);
      case 'empty':
        return send(res, 200, 'text/xml; charset=utf-8', '');
      case 'malformed':
        return sendXml(res, malformedBody(reference));
      case 'refuse':
        // A well-formed answer in the service's own words that grants nothing: no events, no id.
        return method === 'tracking'
          ? sendXml(res, errorXml('TrackingResult', 'Request refused by the service.'))
          : sendXml(res, registrationRefusedXml('Refused'));
      case 'hang':
        return; // the socket stays open until the client gives up or close()
      case 'delay':
        return later(fault.ms ?? 0, () => answerMethod(res, method, params), res);
      case 'drop': {
        const body =
          method === 'tracking'
            ? Buffer.concat(trackingReply(params).pieces)
            : Buffer.from(registrationXml(nextSid), 'utf8');
        res.writeHead(200, baseHeaders({ 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': body.length }));
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        return;
      }
    }
  }

  /** Whether `origin` is one of this service's own pages: a loopback name, or the bound address, with its port. */
  /** @param {string} origin */
  function ownOrigin(origin) {
    const address = server.address();
    if (!address || typeof address === 'string') return false;
    const bound = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return [...LOOPBACK_NAMES, bound].some((name) => origin === `http://${name}:${address.port}`);
  }

  const hasToken = (/** @type {Request} */ req) => {
    const token = req.headers[FAULT_TOKEN_HEADER];
    return typeof token === 'string' && timingSafeEqual(digest(token), faultTokenDigest);
  };

  /**
   * Whether a request may use the fault switches. Every page the browser on this machine shows can
   * send requests here, so coming from loopback says little: a browser names the page's origin
   * (Origin, Sec-Fetch-Site), and only this service's own pages count. A client that is no browser
   * (a test, curl) names none. The token lets anything else in, such as an app on another origin.
   */
  /** @param {Request} req */
  function faultsAllowed(req) {
    if (!faults || !isLoopback(req.socket.remoteAddress)) return false;
    if (hasToken(req)) return true;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = req.headers.origin;
    return origin === undefined || ownOrigin(origin);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  function handleFaults(req, res) {
    if (!faults || !isLoopback(req.socket.remoteAddress)) return sendText(res, 404, 'Not found');
    if (req.method === 'OPTIONS') {
      // A page elsewhere may ask; only a request that then carries the token gets anywhere.
      res.writeHead(
        204,
        baseHeaders({
          'Access-Control-Allow-Methods': 'GET, POST, DELETE',
          'Access-Control-Allow-Headers': `Content-Type, ${FAULT_TOKEN_HEADER}`,
          'Access-Control-Max-Age': '600',
        }),
      );
      return res.end();
    }
    if (!hasToken(req)) ownOnly.add(res);
    if (!faultsAllowed(req)) {
      log?.(
        `faults: refused a ${req.method} from ${JSON.stringify(req.headers.origin ?? req.headers['sec-fetch-site'] ?? '')}`,
      );
      return sendText(
        res,
        403,
        `Fault switches answer only this service's own pages, or requests with the ${FAULT_TOKEN_HEADER} header printed at start`,
      );
    }
    return handleAdmin(req, res);
  }

  /**
   * @param {Request} req
   * @param {Method} method
   * @param {Params} params
   * @returns {{ fault: Fault | null, error?: undefined } | { fault?: undefined, error: string }}
   */
  function pickFault(req, method, params) {
    if (!faultsAllowed(req)) return { fault: null };
    if (params.has('lumora_fault')) {
      const fault = parseFault(params.get('lumora_fault'));
      return fault ? { fault } : { error: `Unknown fault kind; use one of ${FAULT_KINDS.join(', ')}` };
    }
    if (!armed || (armed.method && armed.method !== method)) return { fault: null };
    const { fault } = armed;
    if (--armed.remaining <= 0) armed = null;
    return { fault };
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  function handleAdmin(req, res) {
    if (req.method === 'DELETE') {
      armed = null;
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ armed: null }));
    }
    if (req.method === 'GET') {
      const state = armed
        ? { kind: armed.text, times: armed.remaining, ...(armed.method ? { method: armed.method } : {}) }
        : null;
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ armed: state }));
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST, DELETE');
      return sendText(res, 405, 'Method not allowed');
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_ADMIN_BODY) {
        sendText(res, 413, 'Fault request too large');
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      let request;
      try {
        request = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return sendText(res, 400, 'Expected JSON: {"kind": "...", "times": n, "method": "tracking" | "register"}');
      }
      const fault = parseFault(request?.kind);
      const times = request?.times ?? 1;
      if (!fault) return sendText(res, 400, `Unknown fault kind; use one of ${FAULT_KINDS.join(', ')}`);
      if (!Number.isInteger(times) || times < 1 || times > MAX_FAULT_TIMES) {
        return sendText(res, 400, `"times" must be a whole number from 1 to ${MAX_FAULT_TIMES}`);
      }
      const method = request?.method ?? null;
      if (method !== null && method !== 'tracking' && method !== 'register') {
        return sendText(res, 400, '"method" must be "tracking" or "register", or left out for both');
      }
      armed = { fault, text: request.kind, remaining: times, method };
      log?.(`faults: next ${times} ${method ?? 'method'} request(s) get ${request.kind}`);
      send(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify({ armed: { kind: request.kind, times, ...(method ? { method } : {}) } }),
      );
    });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} rawPath
   */
  function serveStatic(req, res, rawPath) {
    if (!staticRoot) return sendText(res, 404, 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    let decoded;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return sendText(res, 400, 'Bad request');
    const target = path.resolve(staticRoot, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
    if (!inside(staticRoot, target)) return sendText(res, 403, 'Forbidden');
    fs.realpath(target, (err, real) => {
      if (err) return sendText(res, 404, 'Not found');
      fs.realpath(staticRoot, (rootErr, realRoot) => {
        // A symbolic link must not lead out of the served folder either.
        if (rootErr || !inside(realRoot, real)) return sendText(res, 403, 'Forbidden');
        fs.stat(real, (statErr, stat) => {
          if (statErr) return sendText(res, 404, 'Not found');
          if (stat.isDirectory()) {
            const index = path.join(real, 'index.html');
            return fs.stat(index, (e2, s2) =>
              e2 || !s2.isFile() ? sendText(res, 404, 'Not found') : sendFile(req, res, index, s2, realRoot),
            );
          }
          if (!stat.isFile()) return sendText(res, 404, 'Not found');
          sendFile(req, res, real, stat, realRoot);
        });
      });
    });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} file
   * @param {import('node:fs').Stats} stat
   * @param {string} root
   */
  function sendFile(req, res, file, stat, root) {
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    sendStatic(req, res, { root, file, stat, type, headers: baseHeaders });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  function handle(req, res) {
    const url = req.url ?? '/';
    if (!url.startsWith('/')) return sendText(res, 400, 'Bad request');
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q + 1);

    if (rawPath === '/__faults') return handleFaults(req, res);

    if (cors && req.method === 'OPTIONS') {
      res.writeHead(
        204,
        baseHeaders({
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        }),
      );
      return res.end();
    }

    const lower = rawPath.toLowerCase();
    if (lower !== SERVICE_ROOT && !lower.startsWith(`${SERVICE_ROOT}/`)) return serveStatic(req, res, rawPath);

    const method = METHODS[lower];
    if (!method) return sendText(res, 404, 'Not found');
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      return sendText(res, 405, 'Method not allowed');
    }
    let params;
    try {
      params = parseQuery(search);
    } catch {
      return sendText(res, 400, 'Bad request: malformed percent-encoding in the query');
    }
    const { fault, error } = pickFault(req, method, params);
    if (error) return sendText(res, 400, error);
    if (fault) return applyFault(req, res, fault, method, params);
    return answerMethod(res, method, params);
  }

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      log?.(`internal error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  return {
    server,
    clock,
    /** Lets a request from another origin use the fault switches, in the x-lumora-fault-token header. */
    faultToken,
    /** Registrations accepted so far, oldest first (what the app reported about the device). */
    get registrations() {
      return registrations.map((r) => ({ ...r }));
    },
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve({ port: /** @type {import('node:net').AddressInfo} */ (server.address()).port });
        });
      });
    },
    close() {
      if (closing) return closing;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      closing = new Promise(
        /** @param {(value?: void) => void} resolve */ (resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          // Hanging and delayed requests would otherwise keep close() waiting forever.
          server.closeAllConnections();
        },
      );
      return closing;
    },
  };
}

/**
 * @param {string} root
 * @param {string} target
 */
function inside(root, target) {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}
