/**
 * What one run of the app shares: the platform, the build configuration, the open database and the
 * texts in force. Everything else belongs to the subsystem that owns it (see `stateOf`) and travels
 * as parameters.
 */
import type { TemplateResult } from 'lit-html';
import type { Platform } from '../platform/index';
import type { Database } from '../platform/database/index';
import type { Ui } from '../platform/ui/index';
import type { BuildConfig } from './config';
import type { ElementId, Marks, OwnTexts, TextState, Texts } from './languages/texts';

export interface Context {
  readonly platform: Platform;
  readonly config: BuildConfig;
  /** `Lumora_DB`, open for the whole run. */
  readonly db: Database;
  /** The current texts; a pack load replaces them. Read them when building a list or an alert. */
  readonly texts: Texts;
  /** Our own texts in force (beyond the packs' keys); a pack load replaces them too. */
  readonly own: OwnTexts;
  /** Where the current texts live; only the language subsystem changes them. */
  readonly textState: TextState;
}

/**
 * The run before and after the database is open: templates are built from it at load, when there is
 * no database yet; `context` exists once storage is open (the start-up chain makes it earlier).
 */
export interface Run {
  readonly platform: Platform;
  readonly config: BuildConfig;
  readonly textState: TextState;
  context: Context | null;
  /** What the user does before the app is ready, kept until it is. */
  readonly early: EarlyTaps;
}

type Kept = (ctx: Context) => void | Promise<void>;

/**
 * Taps made before the app is ready: storage still opening, or the start-up's own work still to
 * run. Each is kept, its control shown as taken, and all are carried out in the order made once the
 * app is ready, each as if made then. The start-up counts its outstanding steps here; `inFront`
 * says whether the start-up's own dialog (the first start's language list) is still in front.
 */
export class EarlyTaps {
  private kept: Kept[] | null = [];
  /** Taps on the language list's buttons, kept only until the language check has run. */
  private listTaps: Kept[] | null = [];
  private started = false;
  private outstanding = 0;
  private onReady: Array<() => void> = [];

  constructor(
    private readonly ui: Ui,
    private readonly context: () => Context | null,
    private readonly inFront: () => boolean,
  ) {}

  /** Whether a tap now is kept rather than carried out. */
  get keeping(): boolean {
    return this.kept !== null;
  }

  keep(task: Kept): void {
    if (this.kept) this.kept.push(task);
    else this.ui.post(() => task(this.context()!));
  }

  /**
   * Whether a tap on the language list's buttons now is kept: the first start's list may be shown
   * before storage is open, and what its tick does depends on what the language check found.
   */
  get keepingListTaps(): boolean {
    return this.listTaps !== null;
  }

  keepListTap(task: Kept): void {
    if (this.listTaps) this.listTaps.push(task);
    else this.ui.post(() => task(this.context()!));
  }

  /** The language check has run (or failed): the list's kept taps are carried out, in tap order. */
  listChecked(): void {
    const ctx = this.context();
    if (!this.listTaps || !ctx) return;
    const kept = this.listTaps;
    this.listTaps = null;
    for (const task of kept) this.ui.post(() => task(ctx));
  }

  /** A step the app is not ready before; call the returned function once when it has ended. */
  begin(): () => void {
    this.started = true;
    this.outstanding++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.outstanding--;
      this.check();
    };
  }

  /** Carries out what was kept, once the steps have ended and nothing of the start-up is in front. */
  check(): void {
    const ctx = this.context();
    if (!this.kept || !ctx || !this.started || this.outstanding > 0 || this.inFront()) return;
    const kept = this.kept;
    this.kept = null;
    for (const task of kept) this.ui.post(() => task(ctx));
    for (const fn of this.onReady.splice(0)) fn();
  }

  /** Runs `fn` once the app is ready (at once if it is), after what was kept has been handed on. */
  whenReady(fn: () => void): void {
    if (this.kept) this.onReady.push(fn);
    else fn();
  }
}

export function createContext(run: Run, db: Database): Context {
  return {
    platform: run.platform,
    config: run.config,
    db,
    textState: run.textState,
    get texts() {
      return run.textState.current;
    },
    get own() {
      return run.textState.own;
    },
  };
}

/** What page and dialog templates read: texts, and a way to hand a control's work to the app. */
export interface View {
  readonly config: BuildConfig;
  readonly texts: Texts;
  readonly own: OwnTexts;
  /** The languages of the texts in force, for the elements that show them (`lang`). */
  readonly marks: Marks;
  /** The markup a keyed element shows now, for the trusted directive. */
  label(id: ElementId): string;
  /**
   * A control's handler: posted to the app's one thread, run with the context. A tap before the app
   * is ready is kept and carried out once it is (see `EarlyTaps`); its control shows it was taken,
   * and further taps on it until then are the same tap.
   */
  act<A extends unknown[]>(fn: (ctx: Context, ...args: A) => void | Promise<void>): (...args: A) => void;
  /**
   * For the controls of dialogs: carried out at once, before anything kept. The only dialog shown
   * before the app is ready is the start-up's own language list; a tap on it before the language
   * check has run is kept until it has, its control shown as taken.
   */
  actNow<A extends unknown[]>(fn: (ctx: Context, ...args: A) => void | Promise<void>): (...args: A) => void;
  /**
   * For a control whose work needs no storage (an item of the language list, which only opens the
   * confirmation): carried out at once, also before storage is open.
   */
  actAtOnce<A extends unknown[]>(fn: (run: Run, ...args: A) => void): (...args: A) => void;
  /** A subsystem's state for this run, for templates that show it. */
  state<S>(of: (owner: { readonly platform: Platform }) => S): S;
}

export function viewOf(run: Run): View {
  return {
    config: run.config,
    get texts() {
      return run.textState.current;
    },
    get own() {
      return run.textState.own;
    },
    marks: run.textState,
    label: (id) => run.textState.element(id),
    act:
      (fn) =>
      (...args) => {
        const { early, platform } = run;
        if (!early.keeping) return platform.ui.post(() => fn(run.context!, ...args));
        const carriedOut = platform.pages.taken(args[0]);
        if (carriedOut) early.keep((ctx) => (carriedOut(), fn(ctx, ...args)));
      },
    actNow:
      (fn) =>
      (...args) => {
        const { early, platform } = run;
        if (early.keepingListTaps) {
          const carriedOut = platform.pages.taken(args[0]);
          if (carriedOut)
            early.keepListTap(async (ctx) => {
              carriedOut();
              await fn(ctx, ...args);
              early.check();
            });
          return;
        }
        platform.ui.post(async () => {
          if (run.context) await fn(run.context, ...args);
          early.check();
        });
      },
    actAtOnce:
      (fn) =>
      (...args) =>
        run.platform.ui.post(() => fn(run, ...args)),
    state: (of) => of(run),
  };
}

/** A screen's contribution to the fixed set of pages and dialogs. */
export type Screen = (view: View) => TemplateResult;

/**
 * State a subsystem keeps for one run, created on first use. Keyed by the run's platform, so every
 * fresh app (every test) starts from `init` again.
 */
export function stateOf<S>(init: () => S): (owner: { readonly platform: Platform }) => S {
  const states = new WeakMap<Platform, S>();
  return (owner) => {
    let s = states.get(owner.platform);
    if (s === undefined) {
      s = init();
      states.set(owner.platform, s);
    }
    return s;
  };
}

/**
 * What a screen shows or does on behalf of the parts above it (links, the shell), which it may not
 * import: the shell fills the slots once per run, before the pages are mounted; until then each
 * slot does nothing. Only `fill` changes them.
 */
export function slotsOf<S extends object>(
  init: () => S,
): {
  of: (owner: { readonly platform: Platform }) => Readonly<S>;
  fill: (owner: { readonly platform: Platform }, slots: Partial<S>) => void;
} {
  const state = stateOf(init);
  return { of: state, fill: (owner, slots) => void Object.assign(state(owner), slots) };
}
