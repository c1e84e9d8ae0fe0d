/**
 * The one list item of the search results and My List: status bar with stage labels, date, number,
 * wording, place and the description line, with a side action. Service values go in as template
 * values and are escaped; only the language texts are trusted markup.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { trusted } from '../../platform/pages/trusted';
import { wholeWords } from '../../platform/pages/words';
import type { Clock } from '../../platform/clock/index';
import { clipped, plain, plainParts } from './plain';
import type { Marks, OwnTexts } from '../languages/texts';
import warningIcon from '../../images/warning.svg?url';
import { completeSegments, flagsOf, type StatusRow } from '../store/status';
import { actionTint, descriptionLine, listDateText, shown } from './display';

export interface ItemAction {
  label: string;
  lang: string;
  icon: string;
  onTap: (e: Event) => void;
  /** Set on the button (`data-action`), for a list that finds the action tapped from the event. */
  name?: string;
}

export interface ItemOptions {
  row: StatusRow;
  /** Prepared, In Transit, Out For Delivery, Delivered: language markup. */
  labels: [string, string, string, string];
  /** The language the labels are in. */
  labelsLang: string;
  noDetailsText: string;
  noDetailsLang: string;
  clock: Clock;
  /** Given the click; one handler may serve every item of a list, finding its item from it. */
  onOpen: (e: Event) => void;
  /** The side action: its label is in `lang`. */
  action: ItemAction;
  /** A second side action, under the first (Archive under Delete; Restore under it in the archive). */
  otherAction?: ItemAction;
  /** The entry is archived: a word says so beside the date. */
  archived?: boolean;
  /** The item's element id. */
  id?: string;
  /** The user's reference, shown above the number; none or empty shows the number alone. */
  reference?: string;
  /** The unread mark's icon, shown at the right when given. */
  unreadIcon?: string;
  /** Our own texts in force: the names of the marks. */
  own: OwnTexts;
  marks: Marks;
  /** The key a long press on this item hands to its list's press handler. */
  pressKey?: string;
}

// The named character references of Latin-1 (U+00A0 to U+00FF, in order) and the few others the
// packs' punctuation may use.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot ' +
  'cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml ' +
  'Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig ' +
  'agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ' +
  'ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  euro: '\u20ac',
  bull: '\u2022',
  ...Object.fromEntries(LATIN1.split(' ').map((name, i) => [name, String.fromCharCode(0xa0 + i)])),
};

/** What a language text (markup) reads as, for an accessible name: tags gone, character entities read. */
export function textOf(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

// A long list builds an item for every entry: each template nested in another is one more instance
// to make per item, so the item's fixed parts are written out in one template.
export function statusBar(
  segments: number,
  labels: [string, string, string, string],
  lang: string,
  marks: Pick<Marks, 'mark'>,
): TemplateResult {
  const seg = (i: number) => (i < segments ? 'seg done' : 'seg');
  return html`<div class="status">
    <div class="status-bar" role="img" lang=${marks.mark(lang)} aria-label=${textOf(labels[segments] ?? labels[0])}>
      <span class=${seg(0)}></span><span class=${seg(1)}></span><span class=${seg(2)}></span>
    </div>
    <div class="status-labels"><span ${wholeWords(labels[0], lang)}>${trusted(labels[0], lang)}</span><span ${wholeWords(labels[1], lang)}>${trusted(labels[1], lang)}</span><span ${wholeWords(labels[2], lang)}>${trusted(labels[2], lang)}</span><span ${wholeWords(labels[3], lang)}>${trusted(labels[3], lang)}</span></div>
  </div>`;
}

/**
 * A list builds the same four status bars for every item: each is made once per set of labels and
 * the same one handed to every item at that stage, which saves a long list most of its rendering.
 */
const barsOf = new WeakMap<readonly string[], TemplateResult[]>();

function sharedStatusBar(o: ItemOptions, segments: number): TemplateResult {
  let bars = barsOf.get(o.labels);
  if (!bars) barsOf.set(o.labels, (bars = []));
  return (bars[segments] ??= statusBar(segments, o.labels, o.labelsLang, o.marks));
}

export function statusItem(o: ItemOptions): TemplateResult {
  const flags = flagsOf(o.row);
  const tint = actionTint(flags);
  const line = descriptionLine(o.row, flags, o.noDetailsText);
  const number = shown(o.row.trackNumber);
  const date = listDateText(o.row.shippedOn, o.clock);
  const [ref, num, wording, place, country] = [
    o.reference ?? '',
    number,
    shown(o.row.serviceType),
    shown(o.row.location),
    shown(o.row.country),
  ].map(plainParts);
  return html`<li class="item" id=${o.id ?? nothing} data-track=${number} data-press=${o.pressKey ?? nothing}>
    <button type="button" class="item-body" @click=${o.onOpen}>
      ${sharedStatusBar(o, completeSegments(flags))}
      <span class="item-marks">
        ${
          // What the amber tint says, also in a word: colour is not all some users can tell apart.
          tint === 'problem'
            ? html`<span class="item-problem" lang=${o.marks.ownMark} dir=${o.marks.ownDir}><img src=${warningIcon} alt="" class="icon" width="18" height="18" />${o.own.problem}</span>`
            : nothing
        }
        ${o.archived ? html`<span class="item-archived" lang=${o.marks.ownMark} dir=${o.marks.ownDir}>${o.own.archived}</span>` : nothing}
        <span class="item-date" lang=${o.marks.mark('en')}>${date === '' ? nothing : plain(date)}</span>
        ${o.unreadIcon ? html`<img src=${o.unreadIcon} alt=${o.own.unread} lang=${o.marks.ownMark} dir=${o.marks.ownDir} class="icon item-unread" width="20" height="20" data-unread="1">` : nothing}
      </span>
      <span class="item-heading">${o.reference ? html`<span class="item-ref"><bdi class=${ref.long} dir=${ref.dir}>${ref.content}</bdi></span><br>` : nothing}<span class="item-number"><bdi class=${num.long} dir=${num.dir}>${num.content}</bdi></span></span>
      <p class="item-wording"><bdi class=${wording.long} dir=${wording.dir}>${wording.content}</bdi></p>
      <p class="item-place"><bdi class=${place.long} dir=${place.dir}>${place.content}</bdi> <bdi class=${country.long} dir=${country.dir}>${country.content}</bdi></p>
      <p class="item-desc" lang=${line.kind === 'markup' ? o.marks.mark(o.noDetailsLang) : nothing}>${line.kind === 'markup' ? trusted(line.markup) : plain(line.text)}</p>
    </button>
    ${
      o.otherAction
        ? html`<div class="item-actions">${sideAction(o.action, tint ?? undefined, number, o.marks)}${sideAction(o.otherAction, undefined, number, o.marks)}</div>`
        : sideAction(o.action, tint ?? undefined, number, o.marks)
    }
  </li>`;
}

function sideAction(
  a: ItemAction,
  tint: string | undefined,
  number: string,
  marks: Pick<Marks, 'mark'>,
): TemplateResult {
  return html`<button type="button" class="item-action" data-tint=${tint ?? nothing} data-action=${a.name ?? nothing} lang=${marks.mark(a.lang)}
      aria-label=${`${a.label} ${clipped(number)}`} @click=${a.onTap}>
      <img src=${a.icon} alt="" class="icon" width="24" height="24"><span>${a.label}</span>
    </button>`;
}
