/**
 * The one way trusted markup (language pack and edition profile texts) enters a template. Service
 * data and anything typed never goes through here: it is a plain template value and is escaped.
 */
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export const trusted = (markup: string) => unsafeHTML(markup);
