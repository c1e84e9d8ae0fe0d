/**
 * XML reading over a DOMParser (the browser's own, or jsdom's in tests). A body that is not
 * well-formed comes back as a document holding a `parsererror` element, which is how failures are
 * told from replies. Documents with a DOCTYPE are refused outright: no reply of the service has
 * one, and refusing them is what keeps entity expansion bombs and external entities out.
 */
import type { Xml, XmlElement } from './index';

const PARSER_ERROR_NS = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

/** Descendants named `name`, in document order, by one walk over the element tree. */
function descendants(root: Element | Document, name: string): Element[] {
  const found: Element[] = [];
  const stack: Element[] = [];
  for (let c = root.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
  while (stack.length) {
    const el = stack.pop()!;
    if (el.localName === name) found.push(el);
    for (let c = el.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
  }
  return found;
}

function wrap(node: Element | Document): XmlElement {
  return {
    elements: (name) => descendants(node, name).map(wrap),
    get text() {
      return (node instanceof Element ? node.textContent : node.documentElement?.textContent) ?? '';
    },
  };
}

export function domXml(Parser: { new (): DOMParser }): Xml {
  return {
    parse(body) {
      if (/<!DOCTYPE/i.test(body)) return null;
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
