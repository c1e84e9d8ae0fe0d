/**
 * Pages where nothing is shown: the service worker's background run. The app's own code runs
 * there as in a tab (listings, refresh passes), so the page history, the active page and the
 * fields behave; content is built and dropped, and an alert nobody can read goes to the log.
 */
import type { Log } from '../log/index';
import type { Content, OverlayTexts, Pages, Renderer } from './index';
import type { TemplateResult } from 'lit-html';

export class HeadlessPages implements Pages {
  private history: string[] = ['foo'];
  private values = new Map<string, string>();
  loading = false;
  /** What alerts said, in order: a background run shows none. */
  readonly alerts: string[] = [];

  constructor(private readonly log: Log) {}

  mount(_shell: () => TemplateResult, _overlays: () => OverlayTexts, _later?: Array<() => TemplateResult>): void {}
  renderAll(): void {}
  go(id: string): void {
    this.history.push(id);
  }
  dialog(id: string): void {
    this.history.push(id);
  }
  back(): void {
    if (this.history.length > 1) this.history.pop();
  }
  active(): string {
    return this.history[this.history.length - 1];
  }
  rebuild(_id: string): void {}
  // Content is built as a page would build it (what it reads is what the app relies on having
  // been shown: My List's entries for a refresh pass), then dropped.
  render(_areaId: string, content: Content | Renderer): void {
    if (typeof content === 'function') content();
  }
  renderSoon(areaId: string, content: Content | Renderer, then?: () => void): void {
    this.render(areaId, content);
    then?.();
  }
  nextFrame(task: () => void): void {
    task();
  }
  value(id: string): string {
    return this.values.get(id) ?? '';
  }
  setValue(id: string, value: string): void {
    this.values.set(id, value);
  }
  /** No controls here: nothing to show as taken. */
  taken(): () => void {
    return () => undefined;
  }
  showLoading(): void {
    this.loading = true;
  }
  hideLoading(): void {
    this.loading = false;
  }
  language(_code: string): void {}
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    this.log.error('Background run: %s', text);
    return Promise.resolve();
  }
}
