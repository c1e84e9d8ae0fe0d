/**
 * The plain screens shown instead of the app when its database cannot be opened as it is. They are
 * built before any language pack is loaded; the app hands over their texts.
 */
import type { Opened } from './browser';
import { storageProblem } from './failure';
import { markLanguage } from '../locale/direction';
import { storageReason, type StorageReasonTexts } from './reason';
import type { SqliteDatabase } from './sqlite';

function screen(
  doc: Document,
  lang: string | undefined,
  id: string,
  title: string,
  ...parts: Array<string | HTMLElement>
): HTMLElement {
  const main = doc.createElement('main');
  main.className = 'closed-screen';
  main.id = id;
  markLanguage(main, lang);
  const h = doc.createElement('h1');
  h.textContent = title;
  main.append(h);
  for (const part of parts) {
    if (typeof part !== 'string') {
      main.append(part);
      continue;
    }
    const p = doc.createElement('p');
    p.textContent = part;
    main.append(p);
  }
  doc.body.replaceChildren(main);
  return main;
}

function button(doc: Document, id: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = text;
  b.style.margin = '8px';
  b.addEventListener('click', onClick);
  return b;
}

/** The screens' texts, with those that say why storage could not be used. */
export interface StorageTexts extends StorageReasonTexts {
  alreadyOpenTitle: string;
  alreadyOpenText: string;
  cannotStartTitle: string;
  noStorageText: string;
  damagedTitle: string;
  /** `{reason}` stands for what is wrong with the stored data. */
  damagedText: string;
  downloadDamaged: string;
  startAfresh: string;
  afreshTitle: string;
  afreshText: string;
  afreshConfirm: string;
  cancel: string;
  afreshBusyTitle: string;
  afreshBusyText: string;
  /** `{reason}` stands for why the damaged data could not be deleted. */
  afreshFailed: string;
  /** The texts' language. */
  lang?: string;
}

/**
 * Shows the screen for `opened` and resolves with the database once there is one to start the app
 * on: at once when it is ready, after "start afresh" when it was damaged, never otherwise.
 */
export function showStorageScreen(doc: Document, opened: Opened, t: StorageTexts): Promise<SqliteDatabase> {
  return new Promise((resolve) => {
    const show = (o: Opened): void => {
      switch (o.kind) {
        case 'ready':
          resolve(o.db);
          return;
        case 'other-tab':
          screen(doc, t.lang, 'lumora_refused', t.alreadyOpenTitle, t.alreadyOpenText);
          return;
        case 'unavailable':
          screen(doc, t.lang, 'lumora_unavailable', t.cannotStartTitle, t.noStorageText, storageReason(t, o.problem));
          return;
        case 'damaged': {
          const ask = (): void => {
            screen(
              doc,
              t.lang,
              'lumora_damaged',
              t.afreshTitle,
              t.afreshText,
              button(doc, 'lumora_afresh_confirm', t.afreshConfirm, () => {
                screen(doc, t.lang, 'lumora_damaged', t.afreshBusyTitle, t.afreshBusyText);
                o.startAfresh().then(show, (err: unknown) =>
                  screen(
                    doc,
                    t.lang,
                    'lumora_unavailable',
                    t.cannotStartTitle,
                    t.noStorageText,
                    t.afreshFailed.replace('{reason}', storageReason(t, storageProblem(err, 'failed'))),
                  ),
                );
              }),
              button(doc, 'lumora_afresh_cancel', t.cancel, () => show(o)),
            );
          };
          screen(
            doc,
            t.lang,
            'lumora_damaged',
            t.damagedTitle,
            t.damagedText.replace('{reason}', o.reason),
            button(doc, 'lumora_download', t.downloadDamaged, () => o.download()),
            button(doc, 'lumora_afresh', t.startAfresh, ask),
          );
          return;
        }
      }
    };
    show(opened);
  });
}
