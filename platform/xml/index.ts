/**
 * Reading XML replies: elements by exact name at any depth, in document order, and their text.
 * A body that is not a well-formed document gives null; nothing here ever runs or fetches anything.
 */
export interface XmlElement {
  /** Descendant elements whose name is exactly this, prefix included, in document order. */
  elements(name: string): XmlElement[];
  /** All character data inside, markup removed, entities and CDATA decoded, nothing trimmed. */
  readonly text: string;
  /**
   * Every descendant named `name`, in document order, with per field name the texts of all
   * elements of that name below it, joined in document order: what `elements(field)` and `text`
   * give, in time that follows the document's size however deep its elements nest.
   */
  records<F extends string>(name: string, fields: readonly F[]): Array<Record<F, string>>;
}

export type DocumentHandler = (doc: XmlElement | null) => void | Promise<void>;

export interface Xml {
  /**
   * Reads a reply body and returns at once; `onDocument` runs later on the app's thread with the
   * document, or with null when the body is not one, or nests elements more than 256 deep (far
   * beyond any reply; deeper nesting would make reading cost the square of the depth). Bytes are decoded by their byte-order mark,
   * else the charset of `contentType`, else the encoding the XML declaration names, else as UTF-8;
   * a string is taken as decoded already. A large body is read in several tasks of the app's
   * thread, with pauses between them in which the browser draws and takes input.
   */
  read(body: Uint8Array | string, contentType: string, onDocument: DocumentHandler): void;
}
