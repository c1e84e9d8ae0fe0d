// The demo courier: answers the two web-service methods the app calls, with
// the demo catalogue, and optionally serves a built copy of the app so a
// browser can load both from one origin.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { createHash, timingSafeEqual } from 'node:crypto';

import { canonicalNumber, eventsFor, CACHEABLE, CATALOGUE, NAMESPACE, ADVANCE_INTERVAL_MS } from './catalogue.mjs';
import { trackingXml, eventsXml, errorXml, registrationXml, registrationRefusedXml, readRegistration } from './xml.mjs';

export { CATALOGUE, NAMESPACE, ADVANCE_INTERVAL_MS };

const SERVICE_ROOT = '/krel_ws';
const METHODS = {
  '/krel_ws/v11/service_mobile.asmx/wsmapptracking2': 'tracking',
  '/krel_ws/v11/service_mobile.asmx/wsmapplumoraregister': 'register',
};
const WS_VERSION = 'WS1.0';
const AUTH_FAILED = 'Authentication failed: the service account or entity credentials were refused.';
const FIRST_REGISTRATION_SID = 1001;
const MAX_DELAY_MS = 120_000;
const MAX_FAULT_TIMES = 10_000;
const MAX_ADMIN_BODY = 4096;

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

export const FAULT_KINDS = ['status500', 'notxml', 'empty', 'hang', 'drop', 'delay:<ms>', 'malformed'];

/** Parses a fault name; returns { kind, ms? } or null for an unknown one. */
export function parseFault(text) {
  if (typeof text !== 'string') return null;
  if (['status500', 'notxml', 'empty', 'hang', 'drop', 'malformed'].includes(text)) return { kind: text };
  const m = /^delay:(\d{1,9})$/.exec(text);
  if (m && Number(m[1]) <= MAX_DELAY_MS) return { kind: 'delay', ms: Number(m[1]) };
  return null;
}

// Query values arrive percent-encoded; '+' is read as a blank the way
// ASP.NET reads query strings (the app itself always sends %2B for a plus).
function decodeComponent(text) {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Query parameters with case-insensitive keys (first occurrence wins); throws URIError on bad encoding. */
function parseQuery(search) {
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

const digest = (value) => createHash('sha256').update(String(value ?? ''), 'utf8').digest();

function isLoopback(address) {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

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

function malformedBody(reference) {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<TrackingResult xmlns="${NAMESPACE}">\n  <Events>\n` +
    `    <Event><ReferenceNumber>${reference.replace(/[<&]/g, '')}</ReferenceNumber><EventName>Delivered</EventID><EventDateTime>2026-01-01T00:00:00\n` +
    '  </Events\n'
  );
}

/**
 * @param {object} options
 * @param {string} [options.staticDir] serve files from here for paths outside /krel_ws
 * @param {boolean} [options.cors] add permissive CORS headers
 * @param {{username:string,password:string,entityId:string,entityPin:string,accessId:string,accessPin:string}} options.credentials
 * @param {() => number} [options.now] the service clock (ms since the epoch)
 * @param {boolean} [options.faults] honour fault switches from loopback callers
 * @param {(line: string) => void} [options.log] one line per request, never with secrets
 */
export function createCourier(options) {
  const { staticDir, cors = false, credentials, faults = false, log } = options ?? {};
  if (!credentials) throw new TypeError('createCourier: credentials are required');
  const now = options.now ?? Date.now;
  const clock = Object.freeze({ now: () => now(), startedAt: now() });

  const expected = [
    ['username', credentials.username],
    ['password', credentials.password],
    ['entityid', credentials.entityId],
    ['entitypin', credentials.entityPin],
    ['accessid', credentials.accessId],
    ['accesspin', credentials.accessPin],
  ].map(([key, value]) => [key, digest(value)]);

  const staticRoot = staticDir ? path.resolve(staticDir) : null;
  const registrations = [];
  let nextSid = FIRST_REGISTRATION_SID;
  let armed = null; // { fault, remaining }
  const timers = new Set();
  const cache = new Map();
  let closing = null;

  function authorised(params) {
    let ok = 1;
    for (const [key, want] of expected) ok &= timingSafeEqual(digest(params.get(key)), want) ? 1 : 0;
    return ok === 1;
  }

  function baseHeaders(extra = {}) {
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...extra };
    if (cors) headers['Access-Control-Allow-Origin'] = '*';
    return headers;
  }

  function send(res, status, type, body, method = 'GET') {
    const buf = Buffer.from(body, 'utf8');
    res.writeHead(status, baseHeaders({ 'Content-Type': type, 'Content-Length': buf.length }));
    res.end(method === 'HEAD' ? undefined : buf);
  }

  const sendXml = (res, body, status = 200) => send(res, status, 'text/xml; charset=utf-8', body);
  const sendText = (res, status, text) => send(res, status, 'text/plain; charset=utf-8', `${text}\n`);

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

  function trackingBody(params) {
    const reference = params.get('referencenumber') ?? '';
    const number = canonicalNumber(reference);
    if (!number) return { body: trackingXml(reference), count: 0 };
    let part = cache.get(number);
    if (!part) {
      const events = eventsFor(number, clock.startedAt, now());
      part = { xml: eventsXml(number, events), count: events.length };
      // Bulk shipments hang only on the start time; building 20,000 events per request would dominate benchmarks.
      if (CACHEABLE.has(number)) cache.set(number, part);
    }
    return { body: trackingXml(reference, part.xml), count: part.count };
  }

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
      const { body, count } = trackingBody(params);
      log?.(`tracking ${JSON.stringify(params.get('referencenumber') ?? '')}: ${count} event(s)`);
      return sendXml(res, body);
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
      case 'hang':
        return; // the socket stays open until the client gives up or close()
      case 'delay':
        return later(fault.ms, () => answerMethod(res, method, params), res);
      case 'drop': {
        const body = Buffer.from(
          method === 'tracking' ? trackingBody(params).body : registrationXml(nextSid),
          'utf8',
        );
        res.writeHead(200, baseHeaders({ 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': body.length }));
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        return;
      }
    }
  }

  function pickFault(req, params) {
    if (!faults || !isLoopback(req.socket.remoteAddress)) return { fault: null };
    if (params.has('lumora_fault')) {
      const fault = parseFault(params.get('lumora_fault'));
      return fault ? { fault } : { error: `Unknown fault kind; use one of ${FAULT_KINDS.join(', ')}` };
    }
    if (!armed) return { fault: null };
    const { fault } = armed;
    if (--armed.remaining <= 0) armed = null;
    return { fault };
  }

  function handleAdmin(req, res) {
    if (req.method === 'DELETE') {
      armed = null;
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ armed: null }));
    }
    if (req.method === 'GET') {
      const state = armed ? { kind: armed.text, times: armed.remaining } : null;
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ armed: state }));
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST, DELETE');
      return sendText(res, 405, 'Method not allowed');
    }
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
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
        return sendText(res, 400, 'Expected JSON: {"kind": "...", "times": n}');
      }
      const fault = parseFault(request?.kind);
      const times = request?.times ?? 1;
      if (!fault) return sendText(res, 400, `Unknown fault kind; use one of ${FAULT_KINDS.join(', ')}`);
      if (!Number.isInteger(times) || times < 1 || times > MAX_FAULT_TIMES) {
        return sendText(res, 400, `"times" must be a whole number from 1 to ${MAX_FAULT_TIMES}`);
      }
      armed = { fault, text: request.kind, remaining: times };
      log?.(`faults: next ${times} request(s) get ${request.kind}`);
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ armed: { kind: request.kind, times } }));
    });
  }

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
            return fs.stat(index, (e2, s2) => (e2 || !s2.isFile() ? sendText(res, 404, 'Not found') : sendFile(req, res, index, s2)));
          }
          if (!stat.isFile()) return sendText(res, 404, 'Not found');
          sendFile(req, res, real, stat);
        });
      });
    });
  }

  function sendFile(req, res, file, stat) {
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, baseHeaders({ 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': 'no-cache' }));
    if (req.method === 'HEAD') return res.end();
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function handle(req, res) {
    const url = req.url ?? '/';
    if (!url.startsWith('/')) return sendText(res, 400, 'Bad request');
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q + 1);

    if (cors && req.method === 'OPTIONS') {
      res.writeHead(204, baseHeaders({
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      }));
      return res.end();
    }

    if (rawPath === '/__faults') {
      if (!faults || !isLoopback(req.socket.remoteAddress)) return sendText(res, 404, 'Not found');
      return handleAdmin(req, res);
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
    const { fault, error } = pickFault(req, params);
    if (error) return sendText(res, 400, error);
    if (fault) return applyFault(req, res, fault, method, params);
    return answerMethod(res, method, params);
  }

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      log?.(`internal error: ${err?.message ?? err}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  return {
    server,
    clock,
    /** Registrations accepted so far, oldest first (what the app reported about the device). */
    get registrations() {
      return registrations.map((r) => ({ ...r }));
    },
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve({ port: server.address().port });
        });
      });
    },
    close() {
      if (closing) return closing;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      closing = new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        // Hanging and delayed requests would otherwise keep close() waiting forever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function inside(root, target) {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}
