/** The header bar and frames that every page and dialog shares. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Context, View } from '../context';
import type { ElementId } from '../languages/texts';
import { noticeArea } from './notice';
import backIcon from '../../images/back.svg?url';
import refreshIcon from '../../images/refresh.svg?url';

export interface PageFrame {
  id: string;
  /** The keyed title element, a fixed title, or one of our own texts. */
  title: { id: ElementId } | { id: string; text: string } | { id: string; own: (view: View) => string };
  /**
   * The keyed "Back" element: goes to the main page, not back in the history. A page reached from
   * another than the main page goes back to it instead: `{ id, label }`, the label keyed as the
   * element named.
   */
  back?: ElementId | { id: string; label: ElementId };
  /** Runs before "Back" goes to the main page. */
  onBack?: (ctx: Context) => void;
  action?: TemplateResult;
  body: TemplateResult;
}

function titleOf(view: View, title: PageFrame['title']): TemplateResult {
  if ('own' in title)
    return html`<h1 id=${title.id} lang=${view.marks.ownMark} dir=${view.marks.ownDir}>${title.own(view)}</h1>`;
  return 'text' in title
    ? html`<h1 id=${title.id} lang=${view.marks.mark('en')}>${title.text}</h1>`
    : html`<h1 id=${title.id}>${view.marks.keyed(title.id)}</h1>`;
}

export function page(view: View, f: PageFrame): TemplateResult {
  return html`<section id=${f.id} data-page class="page" hidden>
    <header class="bar" role="banner">
      ${
        typeof f.back === 'string'
          ? html`<button type="button" class="bar-back" id=${f.back} @click=${view.act((ctx) => {
              f.onBack?.(ctx);
              ctx.platform.pages.go('foo');
            })}>
            <img src=${backIcon} alt="" class="icon" width="22" height="22" /><span>${view.marks.keyed(f.back)}</span>
          </button>`
          : f.back
            ? html`<button type="button" class="bar-back" id=${f.back.id} @click=${view.act((ctx) => {
                f.onBack?.(ctx);
                ctx.platform.pages.back();
              })}>
              <img src=${backIcon} alt="" class="icon" width="22" height="22" /><span>${view.marks.keyed(f.back.label)}</span>
            </button>`
            : nothing
      }
      ${titleOf(view, f.title)} ${f.action ?? nothing}
    </header>
    <main class="content">${f.body}</main>
    ${noticeArea(f.id)}
  </section>`;
}

/** The header's refresh icon button. */
export function refreshAction(view: View, id: string, onTap: () => void): TemplateResult {
  return html`<button type="button" id=${id} class="bar-action" lang=${view.marks.ownMark} dir=${view.marks.ownDir} aria-label=${view.own.refresh} @click=${onTap}>
    <img src=${refreshIcon} alt="" class="icon" width="22" height="22" />
  </button>`;
}

export interface DialogFrame {
  id: string;
  /** The title in the header bar; a dialog with a heading instead has an empty bar. */
  title?: PageFrame['title'];
  /** A keyed heading centred above the dialog's controls. */
  heading?: ElementId;
  /** The id of a heading of the body that names the dialog, when it has neither of those. */
  labelledBy?: string;
  body: TemplateResult;
}

export function dialog(view: View, f: DialogFrame): TemplateResult {
  const labelledBy = f.heading ?? f.title?.id ?? f.labelledBy ?? nothing;
  return html`<section id=${f.id} data-dialog class="dialog" hidden role="dialog" aria-modal="true" aria-labelledby=${labelledBy}>
    <div class="dialog-box">
      <header class="bar">
        <button type="button" class="bar-close" id=${`${f.id}_close`} lang=${view.marks.ownMark} dir=${view.marks.ownDir} aria-label=${view.own.close}
          @click=${view.actNow((ctx) => ctx.platform.pages.back())}>×</button>
        ${f.title ? titleOf(view, f.title) : nothing}
      </header>
      <div class="dialog-content">
        ${f.heading ? html`<h2 id=${f.heading} class="dialog-heading">${view.marks.keyed(f.heading)}</h2>` : nothing}${f.body}
      </div>
    </div>
  </section>`;
}
