/**
 * The cross-engine driver for WebKitGTK (Safari's engine): Debian's WebKitWebDriver over classic
 * WebDriver, plain HTTP from here, starting our own small WebKitGTK browser (webkit-browser.py)
 * on a virtual X display. Classic WebDriver has no network switch, so `can.offline` is false.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOnPath } from '../../scripts/tools.mjs';
import { downloaded, downloadsOf, shown, until, waitFor, type Browser } from './driver';

const BROWSER = fileURLToPath(new URL('./webkit-browser.py', import.meta.url));
/** The key WebDriver names an element reference by. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export const findWebKitDriver = (): string | null => findOnPath('WebKitWebDriver');

let display: Promise<string> | null = null;

/** One virtual X display for every WebKit browser of this run, on a free display number. */
function xDisplay(): Promise<string> {
  display ??= new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    xvfb.stderr!.on('data', (d: Buffer) => (said += String(d)));
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}): ${said}`)));
    xvfb.stdio[3]!.once('data', (d: Buffer) => resolve(`:${String(d).trim()}`));
    process.once('exit', () => xvfb.kill());
    xvfb.unref();
  });
  return display;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether process `pid` still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function launchWebKit(dir: string): Promise<Browser> {
  const executable = findWebKitDriver();
  if (!executable) throw new Error("No WebKitWebDriver found: install Debian's (apt-get install webkit2gtk-driver).");
  const port = await freePort();
  const driver: ChildProcess = spawn(executable, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: await xDisplay(), NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    return await sessionOn(base, dir, driver);
  } catch (err) {
    // Nothing of a browser that did not start outlives it.
    driver.kill();
    throw err;
  }
}

async function sessionOn(base: string, dir: string, driver: ChildProcess): Promise<Browser> {
  await until(
    () =>
      fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      ),
    'WebKitWebDriver to answer',
    10_000,
  );

  const call = async (method: string, route: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${base}${route}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const got = (await res.json()) as { value: unknown };
    if (!res.ok) {
      const v = got.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${route}: ${v.error ?? res.status} ${v.message ?? ''}`);
    }
    return got.value;
  };
  const created = (await call('POST', '/session', {
    capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args: [dir] } } },
  })) as { sessionId: string; capabilities: { browserVersion: string } };
  const session = `/session/${created.sessionId}`;
  await call('POST', `${session}/window/rect`, { width: 360, height: 740 });

  const consoleLog = path.join(dir, 'console.log');
  const lines: string[] = [];
  let read = 0;
  /** The console lines the browser wrote since the last look. */
  const take = () => {
    if (!existsSync(consoleLog)) return;
    const text = readFileSync(consoleLog, 'utf8');
    lines.push(
      ...text
        .slice(read)
        .split('\n')
        .filter((l) => l.trim() !== ''),
    );
    read = text.length;
  };

  const run = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
    const script =
      'const done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(() => (${fn.toString()})(arguments[0]))` +
      '.then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String((e && e.stack) || e) }));';
    const out = (await call('POST', `${session}/execute/async`, { script, args: [arg ?? null] })) as {
      ok?: R;
      error?: string;
    };
    if (out.error !== undefined) throw new Error(`in the page: ${out.error}`);
    return out.ok as R;
  };
  const element = async (selector: string): Promise<string> => {
    await shown(browser, selector);
    const found = (await call('POST', `${session}/element`, { using: 'css selector', value: selector })) as Record<
      string,
      string
    >;
    return found[ELEMENT];
  };
  const tap = async (selector: string) => {
    await call('POST', `${session}/element/${await element(selector)}/click`, {});
  };
  // A mouse: WebKitGTK on a desktop display makes mouse events of a touch pointer all the same.
  const pointer = (actions: unknown[]) =>
    call('POST', `${session}/actions`, {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }],
    });

  const browser: Browser = {
    engine: 'webkit',
    version: created.capabilities.browserVersion,
    can: { offline: false },
    dir,
    console: lines,
    async goto(url) {
      await call('POST', `${session}/url`, { url });
    },
    async reload() {
      await call('POST', `${session}/refresh`, {});
    },
    url: async () => (await call('GET', `${session}/url`)) as string,
    run,
    tap,
    async hold(selector, until) {
      const el = await element(selector);
      await pointer([
        { type: 'pointerMove', origin: { [ELEMENT]: el }, x: 0, y: 0 },
        { type: 'pointerDown', button: 0 },
      ]);
      await shown(browser, until);
      await pointer([{ type: 'pointerUp', button: 0 }]);
    },
    async fill(selector, text) {
      // Typed keys lose Shift after a pointer action in this driver; the value goes in as a paste.
      await shown(browser, selector);
      await run(
        ([css, value]) => {
          const field = document.querySelector<HTMLInputElement>(css)!;
          field.focus();
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
          field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: value }));
          field.dispatchEvent(new Event('change', { bubbles: true }));
        },
        [selector, text],
      );
    },
    async pickFile(trigger, name, text) {
      // The driver cancels a chooser it has no file for, so the chooser is kept from opening and
      // the file is handed to the app's input through WebDriver, as the chooser would.
      await run(() => {
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          this.setAttribute('data-chooser', 'open');
        };
      }, null);
      const file = path.join(dir, name);
      const { writeFileSync } = await import('node:fs');
      writeFileSync(file, text);
      await tap(trigger);
      await waitFor(browser, () => document.querySelector('input[type=file][data-chooser]') !== null, null);
      const input = (await call('POST', `${session}/element`, {
        using: 'css selector',
        value: 'input[type=file][data-chooser]',
      })) as Record<string, string>;
      await call('POST', `${session}/element/${input[ELEMENT]}/value`, { text: file, value: [...file] });
    },
    async download(trigger) {
      const folder = downloadsOf(dir);
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
      await tap(trigger);
      return downloaded(folder);
    },
    setOffline() {
      return Promise.reject(new Error('classic WebDriver has no network switch'));
    },
    async screenshot() {
      return Buffer.from((await call('GET', `${session}/screenshot`)) as string, 'base64');
    },
    async close() {
      const pidFile = path.join(dir, 'browser.pid');
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : 0;
      take();
      await call('DELETE', session).catch(() => undefined);
      // The browser quits once its last window is closed; its storage is written by then.
      if (pid) await until(() => !alive(pid), 'the WebKit browser to quit', 10_000);
      rmSync(pidFile, { force: true });
      driver.kill();
    },
  };
  // Console lines are read whenever the test looks at them.
  return new Proxy(browser, {
    get(target, key, receiver) {
      if (key === 'console') take();
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
