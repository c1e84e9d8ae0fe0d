// How the built app's files are sent: the precompressed copy the browser accepts, validators so a
// second fetch of an unchanged file costs only headers, hashed assets cached for good, and the
// page's own Content-Security-Policy as a header with what only a header can say.
import fs from 'node:fs';
import path from 'node:path';

/** Vite's hashed output: its name changes whenever its content does. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The encoding to send from the ones on disk, by the request's Accept-Encoding: brotli before
 * gzip, nothing refused with q=0, identity when neither is accepted.
 * @param {string | undefined} header
 * @param {{ br: boolean, gzip: boolean }} available
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header, available) {
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (/** @type {string} */ name) => (q.get(name) ?? (q.has('*') ? (q.get('*') ?? 0) : 0)) > 0;
  if (available.br && accepts('br')) return 'br';
  if (available.gzip && accepts('gzip')) return 'gzip';
  return null;
}

/**
 * @param {string} relative the file's path inside the served folder, with forward slashes
 * @returns {string}
 */
export function cacheControlFor(relative) {
  return HASHED.test(relative) ? IMMUTABLE : 'no-cache';
}

/** @type {{ file: string, mtime: number, policy: string | null } | null} */
let policyCache = null;

/**
 * The policy the built page carries in its meta element, plus what a meta element cannot carry:
 * who may frame the app (nobody). Null when the folder has no page or the page no policy.
 * @param {string} root
 * @returns {string | null}
 */
export function pagePolicy(root) {
  const file = path.join(root, 'index.html');
  let mtime;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  if (policyCache && policyCache.file === file && policyCache.mtime === mtime) return policyCache.policy;
  const html = fs.readFileSync(file, 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = meta
    ? `${meta[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')}; frame-ancestors 'none'`
    : null;
  policyCache = { file, mtime, policy };
  return policy;
}

/**
 * Headers every file of the app gets: the policy (when the page has one), no sniffing, no framing,
 * and no referrer sent to other sites.
 * @param {string} root
 * @returns {Record<string, string>}
 */
export function appHeaders(root) {
  const policy = pagePolicy(root);
  return {
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Sends `file` (inside `root`) with its type, the best precompressed copy and validators.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ root: string, file: string, stat: fs.Stats, type: string, headers: (extra: Record<string, string | number>) => Record<string, string | number> }} o
 */
export function sendStatic(req, res, o) {
  const relative = path.relative(o.root, o.file).split(path.sep).join('/');
  const exists = (/** @type {string} */ f) => {
    try {
      return fs.statSync(f).isFile();
    } catch {
      return false;
    }
  };
  const encoding = pickEncoding(/** @type {string | undefined} */ (req.headers['accept-encoding']), {
    br: exists(`${o.file}.br`),
    gzip: exists(`${o.file}.gz`),
  });
  const sent = encoding === 'br' ? `${o.file}.br` : encoding === 'gzip' ? `${o.file}.gz` : o.file;
  const stat = sent === o.file ? o.stat : fs.statSync(sent);
  // One validator per stored variant, so a cache never mixes a compressed body with another.
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const compressible = exists(`${o.file}.br`) || exists(`${o.file}.gz`);
  /** @type {Record<string, string | number>} */
  const headers = {
    ...appHeaders(o.root),
    'Content-Type': o.type,
    'Cache-Control': cacheControlFor(relative),
    ETag: etag,
    'Last-Modified': new Date(o.stat.mtimeMs).toUTCString(),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, o.headers(headers));
    return res.end();
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = stat.size;
  res.writeHead(200, o.headers(headers));
  if (req.method === 'HEAD') return res.end();
  const stream = fs.createReadStream(sent);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
