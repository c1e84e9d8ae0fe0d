// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createCourier } from '../service/courier.mjs';
import { cacheControlFor, IMMUTABLE, pickEncoding } from '../service/static.mjs';
import { compressFile } from '../build/compress-plugin';
import { contentPolicy } from '../build/policy-plugin';

const CREDS = { username: 'u', password: 'p', entityId: 'e', entityPin: '1', accessId: 'a', accessPin: '2' };

describe('choosing the encoding', () => {
  const both = { br: true, gzip: true };
  // Each row gives the header, the copies on disk and the expected choice; null means the plain
  // file is sent. Brotli wins whenever it is accepted and present, whatever the order in the
  // header. A weight of 0 refuses an encoding even beside '*', so '*, br;q=0' yields gzip, and an
  // unreadable weight such as 'q=abc' counts as a refusal too.
  it.each<[string | undefined, { br: boolean; gzip: boolean }, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['BR', both, 'br'],
    ['gzip;q=0.5, br;q=0', both, 'gzip'],
    ['*', both, 'br'],
    ['*, br;q=0', both, 'gzip'],
    ['identity', both, null],
    ['', both, null],
    [undefined, both, null],
    ['br, gzip', { br: false, gzip: true }, 'gzip'],
    ['br', { br: false, gzip: true }, null],
    ['gzip;q=abc', both, null],
  ])('Accept-Encoding %j with %j on disk: %s', (header, available, want) => {
    expect(pickEncoding(header, available)).toBe(want);
  });
});

describe('cache lifetime', () => {
  // The long lifetime needs both the assets/ folder and a hash-like ending in the name. logo.svg
  // fails the second condition and images/app-icon-DZ0Xc0Bl.svg the first, so both must be
  // revalidated.
  it.each([
    ['assets/index-Dh_L_jAH.js', IMMUTABLE],
    ['assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    // Not a build hash: a name that can keep its name while its content changes.
    ['assets/logo.svg', 'no-cache'],
    ['images/app-icon-DZ0Xc0Bl.svg', 'no-cache'],
  ])('%s: %s', (file, want) => {
    expect(cacheControlFor(file)).toBe(want);
  });
});

describe('the content policy', () => {
  it('allows only the app itself, and the configured service for requests', () => {
    const same = contentPolicy('');
    expect(same).toContain("connect-src 'self';");
    expect(same).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(same).toContain("style-src 'self';");
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' is allowed above and must not
    // match 'unsafe-eval'. The last alternative rules out a wildcard source anywhere in the
    // policy.
    expect(same).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    // Only the origin goes into the policy: the port 8443 stays and the path /krel_ws/ is dropped.
    expect(contentPolicy('https://track.example.com:8443/krel_ws/')).toContain(
      "connect-src 'self' https://track.example.com:8443;",
    );
  });

  // What each kind of load is held to, falling back as the engines do: frames to child-src, then
  // everything to default-src. WebKit has no manifest-src, so the manifest rests on default-src.
  const effective = (policy: string, directive: string) => {
    // Turns the policy into a map from directive name to its source list, for example "font-src"
    // to "'none'".
    const rules = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    const chain = directive === 'frame-src' ? ['frame-src', 'child-src'] : [directive];
    // Looks for undefined rather than a falsy value, so a directive listed without sources still
    // ends the fallback.
    return [...chain, 'default-src'].map((d) => rules.get(d)).find((v) => v !== undefined);
  };

  it.each([
    ['manifest-src', "'self'"],
    ['font-src', "'none'"],
    ['media-src', "'none'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
  ])('holds %s to %s, in an engine that knows the directive and in one that does not', (directive, value) => {
    const policy = contentPolicy('https://track.example.com');
    expect(effective(policy, directive)).toBe(value);
    // With manifest-src absent, its 'self' can come only from default-src. The other kinds of load
    // therefore need a 'none' of their own, or they would fall back to 'self' as well.
    if (directive === 'manifest-src') expect(policy).not.toContain(directive);
  });

  // The first two parse as URLs but have a scheme other than http or https; the third does not
  // parse at all. Each must throw instead of producing a policy.
  it.each(['javascript:alert(1)', 'ftp://x.example', 'not an address'])('refuses the service address %s', (address) => {
    expect(() => contentPolicy(address)).toThrow();
  });
});

describe('compressed copies at build', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-compress-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file', () => {
    const file = path.join(dir, 'app.js');
    const text = 'export const x = "Lumora";\n'.repeat(400);
    fs.writeFileSync(file, text);
    const sizes = compressFile(file);
    expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(text);
    expect(gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(text);
    // The text is 27 characters times 400, or 10,800 bytes, so each copy must stay under 1,080.
    expect(sizes.br).toBeLessThan(text.length / 10);
    expect(sizes.gz).toBeLessThan(text.length / 10);
  });

  it('writes no copy that would be larger than the file', () => {
    const file = path.join(dir, 'noise.wasm');
    // Random bytes do not shrink, and both formats add framing, so each copy would exceed 64
    // bytes. The size is then null and no file is left behind.
    fs.writeFileSync(file, randomBytes(64));
    expect(compressFile(file)).toEqual({ br: null, gz: null });
    expect(fs.existsSync(`${file}.br`)).toBe(false);
    expect(fs.existsSync(`${file}.gz`)).toBe(false);
  });
});

describe('serving the built app', () => {
  const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'";
  const SCRIPT = 'console.log("Lumora");\n'.repeat(300);
  // The name has the hashed form that cacheControlFor treats as immutable, which the cache-control
  // assertion below relies on.
  const ASSET = 'assets/index-Dh_L_jAH.js';
  let dir: string;
  let origin: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // The apostrophes are written as &#39; inside the attribute, so the policy header matches
    // POLICY only if the server decodes the entities when it takes the policy from the page.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head><body></body></html>`,
    );
    fs.writeFileSync(path.join(dir, ASSET), SCRIPT);
    compressFile(path.join(dir, ASSET));
    // Gets no compressed copies, to exercise the path where a client accepts br but only the plain
    // file exists.
    fs.writeFileSync(path.join(dir, 'assets', 'image-Q1w2E3r4.png'), randomBytes(32));
    const courier = createCourier({ staticDir: dir, credentials: CREDS });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the origin is
    // built from the port actually bound.
    const { port } = await courier.listen(0, '127.0.0.1');
    origin = `http://127.0.0.1:${port}`;
    close = () => courier.close();
  });
  afterAll(async () => {
    // `close` is assigned last in the setup, so it is still undefined if an earlier step threw;
    // the directory is removed either way.
    await close?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A raw GET: Node's fetch would undo the encoding and hide what went over the wire. */
  function get(p: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${origin}${p}`, { headers }, (res) => {
          // Chunks stay as buffers, since turning compressed bytes into text piece by piece would
          // corrupt them.
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    });
  }

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, which decodes to the file', async (accept, encoding, decode) => {
    const r = await get(`/${ASSET}`, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is expected for the identity answer too: copies exist, so a cache must keep the
    // variants apart.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the file: 6,900 for identity, less for the
    // compressed variants.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(SCRIPT);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('sends a file without copies as it is, and the page for revalidation', async () => {
    const png = await get('/assets/image-Q1w2E3r4.png', { 'accept-encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // With a single variant the answer does not depend on Accept-Encoding, so no Vary is sent.
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(32);
    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString()).toContain('<!doctype html>');
  });

  it('answers an unchanged file with 304 and no body, per encoding', async () => {
    const first = await get(`/${ASSET}`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(`/${ASSET}`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip body is another variant: the brotli validator must not match it.
    const other = await get(`/${ASSET}`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it("sends the page's policy with framing refused, no sniffing and no referrer", async () => {
    for (const p of ['/', `/${ASSET}`]) {
      const r = await get(p);
      // Browsers ignore frame-ancestors in a meta element, so it can take effect only in the
      // header, where it is appended to the page's policy.
      expect(r.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});
