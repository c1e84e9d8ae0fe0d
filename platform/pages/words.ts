/**
 * Labels that wrap only between words in a narrow box: the element gets the width of its text's
 * widest word, in ems of its own type, as `--word`; its stylesheet shrinks the type by that only
 * where the word would not fit (app/ui/style.css, the stage row). Browsers without a hyphenation
 * dictionary for a language (Debian's Chromium has none) would otherwise break the word anywhere.
 *
 * The width is measured once per text, on a canvas, so building a list asks no layout of the page:
 * a word's width grows with its type, so one figure serves every size of text and every width of
 * screen. Set through the CSSOM: the page's policy allows no style attribute.
 */
import { nothing, render } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { trusted } from './trusted';

/** Measured at a large size, where rounding a glyph's advance weighs least. */
const PROBE_PX = 100;
const widths = new Map<string, number>();

type Measure = (text: string) => number;
const measures = new WeakMap<Document, Measure | null>();

/**
 * Text measured on a canvas of no page, in the page's own typeface: no layout of the page is asked
 * for while a list is being built. Null where the browser has no such canvas.
 */
function canvasMeasure(doc: Document): Measure | null {
  if (measures.has(doc)) return measures.get(doc)!;
  let measure: Measure | null = null;
  const Canvas = (doc.defaultView as (Window & { OffscreenCanvas?: typeof OffscreenCanvas }) | null)?.OffscreenCanvas;
  const context = Canvas ? new Canvas(1, 1).getContext('2d') : null;
  if (context) {
    // Read once: the labels take the page's typeface, at the weight of plain text.
    const family = doc.defaultView!.getComputedStyle(doc.documentElement).fontFamily;
    context.font = `400 ${PROBE_PX}px ${family}`;
    measure = (text) => context.measureText(text).width;
  }
  measures.set(doc, measure);
  return measure;
}

/** The words of trusted `markup`, as its element shows them (a line break parts two words). */
function wordsOf(doc: Document, markup: string): string[] {
  const parsed = doc.createElement('template');
  parsed.innerHTML = markup;
  for (const br of Array.from(parsed.content.querySelectorAll('br'))) br.replaceWith(' ');
  return (parsed.content.textContent ?? '').split(/\s+/).filter((w) => w !== '');
}

/** Where there is no canvas to measure on: the text's narrowest box, every word on a line of its own. */
function probeWidth(doc: Document, markup: string, lang: string | undefined): number {
  const probe = doc.createElement('div');
  Object.assign(probe.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    visibility: 'hidden',
    width: 'min-content',
    padding: '0',
    border: '0',
    fontSize: `${PROBE_PX}px`,
    fontWeight: 'normal',
    letterSpacing: 'normal',
    whiteSpace: 'normal',
    overflowWrap: 'normal',
    wordBreak: 'normal',
    hyphens: 'manual',
  });
  if (lang) probe.lang = lang;
  render(trusted(markup), probe);
  doc.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** The widest word of `markup` in ems of its type; 0 where nothing is laid out (no layout engine). */
function widestWord(doc: Document, markup: string, lang: string | undefined): number {
  const key = `${lang ?? ''}\n${markup}`;
  let em = widths.get(key);
  if (em !== undefined) return em;
  const measure = canvasMeasure(doc);
  const px = measure ? Math.max(0, ...wordsOf(doc, markup).map(measure)) : probeWidth(doc, markup, lang);
  em = px / PROBE_PX;
  widths.set(key, em);
  return em;
}

class WholeWords extends Directive {
  private shown: string | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('wholeWords goes on an element');
  }

  render(_markup: string, _lang?: string) {
    return nothing;
  }

  override update(part: ElementPart, [markup, lang]: [string, string?]) {
    const key = `${lang ?? ''}\n${markup}`;
    if (key === this.shown) return nothing;
    this.shown = key;
    const el = part.element as HTMLElement;
    const em = widestWord(el.ownerDocument, markup, lang);
    if (em > 0) el.style.setProperty('--word', em.toFixed(3));
    else el.style.removeProperty('--word');
    return nothing;
  }
}

/** On an element showing the trusted `markup` (in `lang`): its widest word, for the stylesheet to fit. */
export const wholeWords = directive(WholeWords);
