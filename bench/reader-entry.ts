// The app's XML reader as the browser build makes it, for the reading benchmark's plain page.
export { browserXml as browserReader } from '../platform/xml/browser';
