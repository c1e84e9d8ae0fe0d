/**
 * The one small interface the cross-engine flows drive a browser through, whatever the engine:
 * Chromium through playwright-core (as the full suite does), Firefox through puppeteer-core over
 * WebDriver BiDi, WebKit (WebKitGTK, Safari's engine) through WebKitWebDriver over classic
 * WebDriver. A flow uses only what is here, so it is written once and runs in all three.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { SCREENSHOTS, TMP } from '../helpers';

export type Engine = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/** What a driver cannot do in every engine; a flow that needs it says so where it is missing. */
export interface Abilities {
  /** Switching the network off under the page (navigator.onLine goes false). */
  offline: boolean;
}

export interface LaunchOptions {
  /** A profile folder of an earlier launch: the same browser started again on its stored data. */
  dir?: string;
}

export interface Browser {
  readonly engine: Engine;
  /** The engine's own version, as its driver reports it. */
  readonly version: string;
  readonly can: Abilities;
  /** The profile folder; hand it to the next launch to restart on the same data. */
  readonly dir: string;
  /** Every console line of the page (violations of the content policy included), as text. */
  readonly console: string[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page (it may return a promise) and gives its result, carried as JSON. */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A tap (or click) on the element, once it is shown. */
  tap(selector: string): Promise<void>;
  /** Holds a pointer on the element until `until` is shown, then lifts it. */
  hold(selector: string, until: string): Promise<void>;
  /** Puts `text` into the field as a paste does: one input event with the whole text. */
  fill(selector: string, text: string): Promise<void>;
  /** Taps `trigger`, and answers the file chooser it opens with a file `name` holding `text`. */
  pickFile(trigger: string, name: string, text: string): Promise<void>;
  /** Taps `trigger` and gives the text of the file it downloads. */
  download(trigger: string): Promise<string>;
  setOffline(offline: boolean): Promise<void>;
  /** The page as shown now, as a PNG. */
  screenshot(): Promise<Buffer>;
  /** Ends the browser; its profile goes too unless it is kept for a restart. */
  close(options?: { keepProfile?: boolean }): Promise<void>;
}

/** Run in each new document: a breach of the content policy becomes a console line the flows check. */
export const reportPolicyViolations = (): void => {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI || '(inline)'}`);
  });
};

/** A page of playwright-core or puppeteer-core, which navigate alike. */
interface NavigablePage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  url(): string;
}

/** The driver's navigation, for a page of a library whose page navigates as `NavigablePage`. */
export function navigation(page: NavigablePage): Pick<Browser, 'goto' | 'reload' | 'url'> {
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    url: async () => page.url(),
  };
}

export function newProfile(engine: Engine): string {
  mkdirSync(TMP, { recursive: true });
  return mkdtempSync(path.join(TMP, `${engine}-`));
}

/**
 * Resolves once `check` gives a value other than null, undefined or false, asking every 50 ms; fails
 * naming `what` after `timeout` ms. Usable outside a test too (a browser started in a hook).
 */
export async function until<T>(
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where a driver that saves downloads into the profile puts them. */
export const downloadsOf = (dir: string): string => path.join(dir, 'downloads');

/**
 * The text of the first file in `folder` that is whole (neither Firefox's `.part` nor a file
 * still marked as being written), waiting for it.
 */
export function downloaded(folder: string, timeout = 15_000): Promise<string> {
  return until(
    () => {
      let names: string[] = [];
      try {
        names = readdirSync(folder);
      } catch {
        return null;
      }
      if (names.some((n) => n.endsWith('.part') || n.endsWith('.writing'))) return null;
      const name = names[0];
      const text = name === undefined ? '' : readFileSync(path.join(folder, name), 'utf8');
      return text === '' ? null : text;
    },
    `a download in ${folder}`,
    timeout,
  );
}

export async function launch(engine: Engine, options: LaunchOptions = {}): Promise<Browser> {
  const dir = options.dir ?? newProfile(engine);
  const browser = await (async () => {
    switch (engine) {
      case 'chromium':
        return (await import('./chromium')).launchChromium(dir);
      case 'firefox':
        return (await import('./firefox')).launchFirefox(dir);
      case 'webkit':
        return (await import('./webkit')).launchWebKit(dir);
    }
  })();
  const end = browser.close.bind(browser);
  browser.close = async ({ keepProfile = false } = {}) => {
    await end();
    // A Firefox profile is tens of megabytes: a run keeps only those a restart needs.
    if (!keepProfile) rmSync(dir, { recursive: true, force: true });
  };
  return browser;
}

/** Waits until `fn`, run in the page, gives a truthy value, and returns it. */
export function waitFor<A, R>(browser: Browser, fn: (arg: A) => R | Promise<R>, arg: A, timeout = 15_000): Promise<R> {
  return until(
    async () => {
      const value = await browser.run(fn, arg);
      return value ? value : null;
    },
    `${fn.toString().slice(0, 200)} (${JSON.stringify(arg)}) in ${browser.engine}`,
    timeout,
  ) as Promise<R>;
}

/** Waits until an element matching `selector` is shown (rendered with a box, not hidden). */
export function shown(browser: Browser, selector: string, timeout?: number): Promise<boolean> {
  return waitFor(
    browser,
    (css) => {
      const el = document.querySelector<HTMLElement>(css);
      return el !== null && !el.closest('[hidden]') && el.getClientRects().length > 0;
    },
    selector,
    timeout,
  );
}

export async function screenshot(browser: Browser, name: string): Promise<void> {
  const folder = path.join(SCREENSHOTS, 'engines');
  mkdirSync(folder, { recursive: true });
  const { writeFile } = await import('node:fs/promises');
  await writeFile(path.join(folder, `${browser.engine}-${name}.png`), await browser.screenshot());
}
