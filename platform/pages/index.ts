/**
 * Pages and dialogs by id, the page history, the loading indicator and the modal alert.
 * Everything shown is rendered from lit-html templates, which escape every value by default; markup
 * that is trusted (language and profile texts) goes in only through the `trusted` directive.
 * Nothing writes markup into an element by hand, so a template can always render again.
 */
import type { TemplateResult } from 'lit-html';

// The two helpers app templates use with the page layer: the trusted directive for language and
// profile markup, and the press gestures of a list's items.
export { trusted } from './trusted';
export { pressList, type PressList } from './press';
export { pullGesture, PULL_THRESHOLD_PX, type PullGesture } from './pull';

export type Content = TemplateResult | string;
/** Builds content from current state; called again whenever everything is rendered anew. */
export type Renderer = () => Content;

/** Texts of the page layer's own overlays. */
export interface OverlayTexts {
  ok: string;
  loading: string;
  /** The language of these texts. */
  lang?: string;
}

export interface Pages {
  /**
   * Renders the fixed set of pages and dialogs; called once at load. The `later` parts (pages
   * hidden at first) may be built after the first paint, each at an idle moment; anything asked of
   * an element of theirs before then builds them at once. `overlays` is read at every rendering, so
   * the overlays follow a language switch.
   */
  mount(shell: () => TemplateResult, overlays: () => OverlayTexts, later?: Array<() => TemplateResult>): void;
  /** Renders the pages and every content area again from their renderers (a language switch). */
  renderAll(): void;
  /** `id` becomes the active page and is added to the history. */
  go(id: string): void;
  /** Opens `id` as a dialog over the active page. */
  dialog(id: string): void;
  /** One step back in the history; on a dialog this closes it and shows the page beneath. */
  back(): void;
  active(): string;
  /** Lets the page framework restyle a page after its content areas changed. */
  rebuild(id: string): void;
  /** Replaces the content of a content area; a renderer is kept and runs again on `renderAll`. */
  render(areaId: string, content: Content | Renderer): void;
  /**
   * Like `render`, for content that may be replaced again quickly: the first since the screen was
   * last drawn goes in at once; later ones wait for the next frame, and one replaced before then is
   * never built. `then` runs once its content is in.
   */
  renderSoon(areaId: string, content: Content | Renderer, then?: () => void): void;
  /** Runs `task` on the app's thread when the screen is next drawn; at once where nothing is drawn. */
  nextFrame(task: () => void): void;
  value(id: string): string;
  setValue(id: string, value: string): void;
  /**
   * Shows the control an event came from as taken (busy) until the returned function is called;
   * null while it is shown so already. An event from no control shows nothing.
   */
  taken(event: unknown): (() => void) | null;
  showLoading(): void;
  hideLoading(): void;
  /** Marks the document as written in the language `code` (the pack in force). */
  language(code: string): void;
  /**
   * Modal, one button, plain text. Resolves when the user has dismissed it. `lang`: the language the
   * text is in, where the caller knows it.
   */
  alert(text: string, lang?: string): Promise<void>;
}
