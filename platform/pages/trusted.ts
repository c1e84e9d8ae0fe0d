/**
 * The one way trusted markup (language pack and edition profile texts) enters a template. Service
 * data and anything typed never goes through here: it is a plain template value and is escaped.
 *
 * Trusted texts come in any script, Arabic among them, inside pages laid out left to right. The
 * element a trusted text fills therefore takes its direction from that text (`dir="auto"`), so an
 * Arabic label reads right to left while the page around it keeps its layout. Given the text's
 * language, the element says it (`lang`) where it differs from the document's: a screen reader
 * then reads it in that language's voice, and the browser hyphenates it by that language's rules.
 */
import { Directive, directive, PartType, type ChildPart, type PartInfo } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

class TrustedMarkup extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('trusted markup goes only into element content');
  }

  render(markup: string, _lang?: string) {
    return unsafeHTML(markup);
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
