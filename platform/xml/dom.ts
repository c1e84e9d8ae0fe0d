/**
 * XML reading over a DOMParser (the browser's own, or jsdom's in tests). DOMParser never fetches
 * external entities or runs script; a body that is not well-formed comes back as a document holding
 * a `parsererror` element, which is how failures are told from replies.
 */
import type { Xml, XmlElement } from './index';

const PARSER_ERROR_NS = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

function wrap(node: Element | Document): XmlElement {
  return {
    elements: (name) => Array.from(node.getElementsByTagNameNS('*', name)).map(wrap),
    get text() {
      return (node instanceof Element ? node.textContent : node.documentElement?.textContent) ?? '';
    },
  };
}

export function domXml(Parser: { new (): DOMParser }): Xml {
  return {
    parse(body) {
      let doc: Document;
      try {
        doc = new Parser().parseFromString(body, 'application/xml');
      } catch {
        return null;
      }
      if (!doc.documentElement) return null;
      for (const ns of PARSER_ERROR_NS) {
        if (doc.getElementsByTagNameNS(ns, 'parsererror').length > 0) return null;
      }
      if (doc.documentElement.localName === 'parsererror') return null;
      return wrap(doc);
    },
  };
}
