/**
 * The one way trusted markup (language pack and edition profile texts) enters a template. Service
 * data and anything typed never goes through here: it is a plain template value and is escaped.
 *
 * Trusted texts come in any script, Arabic among them, inside pages laid out left to right. The
 * element a trusted text fills therefore takes its direction from that text (`dir="auto"`), so an
 * Arabic label reads right to left while the page around it keeps its layout. Given the text's
 * language, the element says it (`lang`) where it differs from the document's: a screen reader
 * then reads it in that language's voice, and the browser shapes it by that language's rules.
 */
import { html, type TemplateResult } from 'lit-html';
import { Directive, directive, PartType, type ChildPart, type PartInfo } from 'lit-html/directive.js';

/**
 * One template per markup text. lit-html knows a template by its strings array; made anew for each
 * place a text fills (as unsafeHTML does), every place would parse the markup into a template of its
 * own: a list of 1,000 items with five texts each parsed it 5,000 times. The texts are the packs' and
 * the profile's, few; the bound only keeps an unforeseen source of them from growing it for ever.
 */
const templates = new Map<string, TemplateResult>();
const MAX_TEMPLATES = 2000;

function markupTemplate(markup: string): TemplateResult {
  let result = templates.get(markup);
  if (!result) {
    if (templates.size >= MAX_TEMPLATES) templates.clear();
    const strings = Object.assign([markup], { raw: [markup] }) as unknown as TemplateStringsArray;
    templates.set(markup, (result = html(strings)));
  }
  return result;
}

class TrustedMarkup extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('trusted markup goes only into element content');
  }

  render(markup: string, _lang?: string) {
    return markupTemplate(markup);
  }

  override update(part: ChildPart, [markup, lang]: [string, string?]) {
    const host = part.parentNode as Node | null;
    if (host && host.nodeType === 1) {
      const el = host as Element;
      // An element's direction is only set here: no template binds `dir` on an element it fills. Its
      // language is set here when given; an element whose content is trusted markup at one time and
      // a plain value at another binds its `lang` itself and gives none here.
      if (!el.hasAttribute('dir')) el.setAttribute('dir', 'auto');
      if (lang !== undefined) {
        if (lang !== '' && lang !== el.ownerDocument.documentElement.lang) el.setAttribute('lang', lang);
        else el.removeAttribute('lang');
      }
    }
    return this.render(markup);
  }
}

export const trusted = directive(TrustedMarkup);
