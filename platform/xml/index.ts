/**
 * Reading XML replies: elements by exact name at any depth, in document order, and their text.
 * A body that is not well-formed gives null; nothing here ever runs or fetches anything.
 */
export interface XmlElement {
  /** Descendant elements with exactly this name, in document order. */
  elements(name: string): XmlElement[];
  /** All character data inside, markup removed, entities and CDATA decoded, nothing trimmed. */
  readonly text: string;
}

export interface Xml {
  parse(body: string): XmlElement | null;
}
