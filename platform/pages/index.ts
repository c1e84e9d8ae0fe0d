/**
 * Pages and dialogs by id, the page history, the loading indicator and the modal alert.
 * Content areas are rendered from lit-html templates, which escape every value by default; markup
 * that is trusted (language and profile texts) is set through `setMarkup` or the unsafeHTML
 * directive, never by accident.
 */
import type { TemplateResult } from 'lit-html';

export type Content = TemplateResult | string;

export interface Pages {
  /** Renders the fixed set of pages and dialogs; called once at load. */
  mount(shell: TemplateResult): void;
  /** `id` becomes the active page and is added to the history. */
  go(id: string): void;
  /** Opens `id` as a dialog over the active page. */
  dialog(id: string): void;
  /** One step back in the history; on a dialog this closes it and shows the page beneath. */
  back(): void;
  active(): string;
  /** Lets the page framework restyle a page after its content areas changed. */
  rebuild(id: string): void;
  /** Replaces the content of a content area. */
  render(areaId: string, content: Content): void;
  /** Replaces an element's content with trusted markup. */
  setMarkup(id: string, markup: string): void;
  setText(id: string, text: string): void;
  value(id: string): string;
  setValue(id: string, value: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Modal, one button, plain text. Resolves when the user has dismissed it. */
  alert(text: string): Promise<void>;
}
