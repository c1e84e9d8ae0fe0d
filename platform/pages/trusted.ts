/**
 * The one way trusted markup (language pack and edition profile texts) enters a template. Service
 * data and anything typed never goes through here: it is a plain template value and is escaped.
 *
 * Trusted texts come in any script, Arabic among them, inside pages laid out left to right. The
 * element a trusted text fills therefore takes its direction from that text (`dir="auto"`), so an
 * Arabic label reads right to left while the page around it keeps its layout.
 */
import { Directive, directive, PartType, type ChildPart, type PartInfo } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

class TrustedMarkup extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('trusted markup goes only into element content');
  }

  render(markup: string) {
    return unsafeHTML(markup);
  }

  override update(part: ChildPart, [markup]: [string]) {
    const host = part.parentNode as Node | null;
    // An element's direction is only set here: no template binds `dir` on an element it fills.
    if (host && host.nodeType === 1 && !(host as Element).hasAttribute('dir'))
      (host as Element).setAttribute('dir', 'auto');
    return this.render(markup);
  }
}

export const trusted = directive(TrustedMarkup);
