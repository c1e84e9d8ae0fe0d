/**
 * The page layer over a DOM document: the browser passes its own, tests a jsdom one. Pages are
 * elements with `data-page`, dialogs with `data-dialog`; exactly one of them is active.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Ui } from '../ui/index';
import { directionOf, markLanguage } from '../locale/direction';
import type { Content, OverlayTexts, Pages, Renderer } from './index';

/** A step of the history; a dialog keeps the control that opened it, to give focus back to. */
type Step = { id: string; dialog: boolean; opener?: Element | null };

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export class DomPages implements Pages {
  private history: Step[] = [];
  private alerts: Array<{ text: string; lang?: string; done: () => void }> = [];
  readonly rebuilds = new Map<string, number>();
  private shell: (() => TemplateResult) | null = null;
  /** Pages built after the first paint, one at each idle moment, in this order. */
  private later: Array<() => TemplateResult> = [];
  private builtLater = 0;
  private overlayTexts: () => OverlayTexts = () => ({ ok: 'OK', loading: 'Loading' });
  private overlayRoot: HTMLElement | null = null;
  private areas = new Map<string, Renderer>();
  private alertOpener: Element | null = null;
  /** The pages and dialogs, as the last rendering left them. */
  private frames: HTMLElement[] = [];

  /** Areas waiting to be drawn at the next frame: the last content asked for each, and its sequel. */
  private soon = new Map<string, { renderer: Renderer; then?: () => void }>();
  private frameAsked = false;

  /**
   * `frame` calls its argument once, just before the screen is next drawn; without it (tests),
   * `renderSoon` always draws at once.
   */
  constructor(
    private readonly doc: Document,
    private readonly root: HTMLElement,
    private readonly ui: Ui,
    private readonly frame: ((draw: () => void) => void) | null = null,
    /** Runs its argument when the browser is next idle; without it (tests) every page is built at once. */
    private readonly idle: ((task: () => void) => void) | null = null,
  ) {}

  mount(shell: () => TemplateResult, overlays: () => OverlayTexts, later: Array<() => TemplateResult> = []): void {
    this.shell = shell;
    this.later = later;
    this.builtLater = this.idle ? 0 : later.length;
    this.overlayTexts = overlays;
    this.overlayRoot = this.doc.createElement('div');
    this.overlayRoot.className = 'overlays';
    this.root.parentNode!.insertBefore(this.overlayRoot, this.root.nextSibling);
    this.doc.addEventListener('keydown', (e) => this.keepTabInside(e));
    this.renderAll();
    this.buildLater();
  }

  private get allBuilt(): boolean {
    return this.builtLater >= this.later.length;
  }

  /** The next of the later pages, when the browser is idle, and so on until all are built. */
  private buildLater(): void {
    if (this.allBuilt) return;
    this.idle!(() =>
      this.ui.post(() => {
        if (this.allBuilt) return;
        this.builtLater++;
        this.renderAll();
        this.buildLater();
      }),
    );
  }

  /** The modal on top: the alert, else the active dialog; null while a page is on top. */
  private modal(): HTMLElement | null {
    if (this.alerts.length) return this.doc.getElementById('lumora_alert');
    const top = this.history[this.history.length - 1];
    return top?.dialog ? this.doc.getElementById(top.id) : null;
  }

  private focusables(within: HTMLElement): HTMLElement[] {
    return Array.from(within.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]'));
  }

  /** Tab and Shift+Tab go round the controls of the modal on top and never leave it. */
  private keepTabInside(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const modal = this.modal();
    if (!modal) return;
    const all = this.focusables(modal);
    const at = this.doc.activeElement;
    if (!all.length) {
      e.preventDefault();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    if (!at || !modal.contains(at)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (e.shiftKey && at === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  }

  /** Focus goes into a dialog as it opens: its first control, else its close button. */
  private focusInto(dialog: HTMLElement): void {
    const content = dialog.querySelector<HTMLElement>('.dialog-content');
    const target = (content && this.focusables(content)[0]) ?? this.focusables(dialog)[0];
    target?.focus();
  }

  private canTakeFocus(el: Element | null | undefined): el is HTMLElement {
    return !!el && el.isConnected && 'focus' in el && !el.closest('[hidden], [inert]');
  }

  private overlays(): TemplateResult {
    const t = this.overlayTexts();
    const lang = t.lang && t.lang !== this.doc.documentElement.lang ? t.lang : nothing;
    const dir =
      t.lang && directionOf(t.lang) !== directionOf(this.doc.documentElement.lang) ? directionOf(t.lang) : nothing;
    return html`<div id="lumora_loading" class="loading" hidden role="progressbar" lang=${lang} dir=${dir} aria-label=${t.loading}><span class="spinner"></span></div>
      <div id="lumora_alert" class="alert-backdrop" hidden @keydown=${(e: KeyboardEvent) => this.alertKey(e)}>
        <div class="alert-box" role="alertdialog" aria-modal="true" aria-labelledby="lumora_alert_text">
          <p id="lumora_alert_text"></p>
          <button type="button" id="lumora_alert_ok" class="btn btn-primary" lang=${lang} dir=${dir} @click=${() => this.dismissAlert()}>${t.ok}</button>
        </div>
      </div>`;
  }

  /**
   * Escape on the alert is its one button, as on any alert dialog. It stops here, so it is not
   * also taken as the back key once the alert has gone.
   */
  private alertKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.isComposing || !this.alerts.length) return;
    e.preventDefault();
    e.stopPropagation();
    this.dismissAlert();
  }

  renderAll(): void {
    if (!this.shell || !this.overlayRoot) return;
    const later = this.later.map((part, i) => (i < this.builtLater ? part() : nothing));
    render(html`${this.shell()}${later}`, this.root);
    // Looked for once here, where they change: a search of the whole tree at every step would go
    // through every item of a long list.
    this.frames = Array.from(this.root.querySelectorAll<HTMLElement>('[data-page], [data-dialog]'));
    render(this.overlays(), this.overlayRoot);
    // An area of a page not built yet is drawn when its page is.
    for (const [id, renderer] of this.areas) {
      // The pages may be out of the document for a while (a storage screen stands in for them, or
      // the app has closed): an area is then looked for among them, and one not there is left be.
      const el = this.doc.getElementById(id) ?? this.root.querySelector<HTMLElement>(`[id="${id}"]`);
      if (el || (this.allBuilt && this.root.isConnected)) render(renderer(), el ?? this.byId(id));
    }
    this.show();
  }

  /** The element `id`; asked for one on a page not built yet, every page is built first. */
  private byId(id: string): HTMLElement {
    let el = this.doc.getElementById(id);
    if (!el && !this.allBuilt) {
      this.builtLater = this.later.length;
      this.renderAll();
      el = this.doc.getElementById(id);
    }
    if (!el) throw new Error(`no element #${id}`);
    return el;
  }

  private show(): void {
    const top = this.history[this.history.length - 1];
    if (!top) return;
    let beneath: string | null = null;
    if (top.dialog) {
      for (let i = this.history.length - 2; i >= 0; i--) {
        if (!this.history[i].dialog) {
          beneath = this.history[i].id;
          break;
        }
      }
    }
    for (const el of this.frames) {
      const on = el.id === top.id || el.id === beneath;
      el.hidden = !on;
      // Under a dialog the page stays in sight but out of reach: no focus, no taps, not read out.
      el.inert = el.id === beneath;
      el.classList.toggle('active', el.id === top.id);
      el.classList.toggle('beneath', el.id === beneath);
    }
  }

  go(id: string): void {
    const el = this.byId(id);
    const dialog = el.hasAttribute('data-dialog');
    this.history.push({ id, dialog, opener: dialog ? this.doc.activeElement : undefined });
    this.show();
    if (dialog) this.focusInto(el);
  }

  dialog(id: string): void {
    this.byId(id);
    this.history.push({ id, dialog: true, opener: this.doc.activeElement });
    this.show();
    this.focusInto(this.byId(id));
  }

  back(): void {
    const left = this.history.length > 1 ? this.history.pop() : undefined;
    this.show();
    if (!left?.dialog) return;
    // Focus goes back to what opened the dialog; a dialog beneath takes it when that is gone.
    if (this.canTakeFocus(left.opener)) left.opener.focus();
    else {
      const top = this.history[this.history.length - 1];
      if (top?.dialog) this.focusInto(this.byId(top.id));
    }
  }

  active(): string {
    return this.history[this.history.length - 1]?.id ?? '';
  }

  rebuild(id: string): void {
    const el = this.byId(id);
    const count = (this.rebuilds.get(id) ?? 0) + 1;
    this.rebuilds.set(id, count);
    // Visible from outside the app, so a benchmark can tell when a listing has reached the page.
    el.dataset.rebuilds = String(count);
  }

  render(areaId: string, content: Content | Renderer): void {
    const renderer = typeof content === 'function' ? content : () => content;
    // What is put in now replaces anything still waiting for the frame.
    this.soon.delete(areaId);
    this.areas.set(areaId, renderer);
    const el = this.doc.getElementById(areaId);
    // An area of a page not built yet is drawn when its page is.
    if (!el && !this.allBuilt) return;
    const area = el ?? this.byId(areaId);
    const focused = this.doc.activeElement;
    // A plain string renders as text: lit-html escapes every value it is given.
    render(renderer(), area);
    if (focused instanceof HTMLElement && focused !== area && !focused.isConnected) this.focusBefore(area);
  }

  /**
   * The focused control was drawn away (a notice's Try again or ×): focus goes to the last control
   * before its place on the same page, never to the page's body, where a keyboard or a screen
   * reader would start again from the top.
   */
  private focusBefore(area: HTMLElement): void {
    const page = area.closest<HTMLElement>('[data-page]') ?? this.root;
    const before = this.focusables(page).filter(
      (c) => !area.contains(c) && c.compareDocumentPosition(area) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    (before[before.length - 1] ?? this.focusables(area)[0] ?? this.focusables(page)[0])?.focus();
  }

  renderSoon(areaId: string, content: Content | Renderer, then?: () => void): void {
    if (!this.frame) {
      this.render(areaId, content);
      then?.();
      return;
    }
    const renderer = typeof content === 'function' ? content : () => content;
    if (this.frameAsked) {
      // Something was drawn since the last frame: this waits for the next one, and replaces
      // whatever was waiting for the area.
      this.soon.set(areaId, { renderer, then });
      return;
    }
    // The first since the last frame is drawn at once.
    this.render(areaId, renderer);
    then?.();
    this.askFrame();
  }

  nextFrame(task: () => void): void {
    if (!this.frame) return task();
    this.frame(() => this.ui.post(task));
  }

  private askFrame(): void {
    this.frameAsked = true;
    this.frame!(() => this.ui.post(() => this.drawSoon()));
  }

  private drawSoon(): void {
    this.frameAsked = false;
    const due = [...this.soon.entries()];
    this.soon.clear();
    for (const [areaId, { renderer, then }] of due) {
      this.render(areaId, renderer);
      then?.();
    }
    if (due.length) this.askFrame();
  }

  value(id: string): string {
    return (this.byId(id) as HTMLInputElement).value;
  }

  setValue(id: string, value: string): void {
    (this.byId(id) as HTMLInputElement).value = value;
  }

  taken(event: unknown): (() => void) | null {
    const control = (event as { currentTarget?: unknown } | null)?.currentTarget;
    const view = this.doc.defaultView;
    if (!view || !(control instanceof view.Element)) return () => undefined;
    if (control.getAttribute('aria-busy') === 'true') return null;
    control.setAttribute('aria-busy', 'true');
    control.classList.add('taken');
    return () => {
      control.removeAttribute('aria-busy');
      control.classList.remove('taken');
    };
  }

  showLoading(): void {
    this.byId('lumora_loading').hidden = false;
  }

  hideLoading(): void {
    this.byId('lumora_loading').hidden = true;
  }

  get loading(): boolean {
    return !this.byId('lumora_loading').hidden;
  }

  language(code: string): void {
    const root = this.doc.documentElement;
    root.lang = code;
    if (directionOf(code) === 'rtl') root.dir = 'rtl';
    else root.removeAttribute('dir');
  }

  get alertText(): string | null {
    return this.alerts.length ? this.alerts[0].text : null;
  }

  alert(text: string, lang?: string): Promise<void> {
    return new Promise((done) => {
      this.alerts.push({ text, lang, done });
      if (this.alerts.length === 1) this.openAlert();
    });
  }

  private openAlert(): void {
    this.ui.hold();
    if (this.alertOpener === null) this.alertOpener = this.doc.activeElement;
    const { text, lang } = this.alerts[0];
    const shown = this.byId('lumora_alert_text');
    shown.textContent = text;
    markLanguage(shown, lang);
    this.byId('lumora_alert').hidden = false;
    this.root.inert = true;
    this.byId('lumora_alert_ok').focus();
  }

  dismissAlert(): void {
    const current = this.alerts.shift();
    if (!current) return;
    this.byId('lumora_alert').hidden = true;
    this.root.inert = false;
    if (!this.alerts.length) {
      const opener = this.alertOpener;
      this.alertOpener = null;
      if (this.canTakeFocus(opener)) opener.focus();
      else {
        const modal = this.modal();
        if (modal) this.focusInto(modal);
      }
    }
    // The code that raised the alert goes on first, then everything that waited behind it.
    current.done();
    if (this.alerts.length) this.openAlert();
    queueMicrotask(() => this.ui.release());
  }
}
