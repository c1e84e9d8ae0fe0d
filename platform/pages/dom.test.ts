// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { DomPages } from './dom';
import { Scheduler } from '../ui/scheduler';

/**
 * Holds the page layers a test made, so that the clean-up can unwind each of them; taking them out
 * with splice leaves the list empty for the next test.
 */
const made: DomPages[] = [];
afterEach(() => {
  // Focus needs the window's own document, shared by every test: each leaves it as it found it.
  for (const p of made.splice(0)) {
    p.dismissAlert();
    // Each back() closes one layer, so the inner dialog over dlg takes two. The loop ends only
    // once home is active, so a test must have gone there first.
    while (p.active() !== 'home') p.back();
  }
  document.body.replaceChildren();
});

/** A page layer on the window's document, its scheduler running each task at once. */
function layer(idle: ((task: () => void) => void) | null = null) {
  const doc = document;
  const root = doc.createElement('div');
  doc.body.append(root);
  // Draining at once means that what a call to the layer schedules has run when the call returns;
  // an error in a task is thrown on, so that it fails the test instead of vanishing.
  const ui = new Scheduler(
    (drain) => drain(),
    (err) => {
      throw err;
    },
  );
  const p = new DomPages(doc, root, ui, null, idle);
  made.push(p);
  return { doc, p };
}

/** Two pages and two dialogs, the second dialog opened from the first. */
function pages() {
  const { doc, p } = layer();
  p.mount(
    () => html`<section id="home" data-page><button id="open">Open</button><button id="other">Other</button></section>
      <section id="second" data-page><button id="s1">S</button></section>
      <section id="dlg" data-dialog><button id="dlg_close">×</button>
        <div class="dialog-content"><input id="field" /><button id="next">Next</button><button id="last">Last</button></div></section>
      <section id="inner" data-dialog><button id="inner_close">×</button><div class="dialog-content"><p>Nothing to press</p></div></section>`,
    () => ({ ok: 'OK', loading: 'Loading' }),
  );
  p.go('home');
  const focus = (id: string) => doc.getElementById(id)!.focus();
  const at = () => doc.activeElement?.id ?? '';
  const inert = (id: string) => (doc.getElementById(id) as HTMLElement & { inert: boolean }).inert;
  // A key event made by script moves no focus by itself, so any move seen after it is the page
  // layer's doing. The result tells whether the layer took the key over, which needs the event to
  // be cancelable.
  const tab = (shift = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    (doc.activeElement ?? doc.body).dispatchEvent(e);
    return e.defaultPrevented;
  };
  return { p, doc, focus, at, inert, tab };
}

describe('a dialog is modal', () => {
  it('takes focus on its first control, leaves the page behind inert, and gives focus back on close', () => {
    const t = pages();
    t.focus('open');
    t.p.dialog('dlg');
    // The close button comes first in the markup, but a control inside the dialog's content is
    // preferred.
    expect(t.at()).toBe('field');
    expect(t.inert('home')).toBe(true);
    expect(t.inert('dlg')).toBe(false);
    t.p.back();
    expect(t.at()).toBe('open');
    expect(t.inert('home')).toBe(false);
  });

  it('falls back to the close button when its content has nothing to focus', () => {
    const t = pages();
    t.focus('other');
    t.p.dialog('inner');
    expect(t.at()).toBe('inner_close');
  });

  it('gives focus to the dialog beneath when the control that opened the top one is gone', () => {
    const t = pages();
    t.focus('open');
    t.p.dialog('dlg');
    t.focus('next');
    t.p.dialog('inner');
    // With next gone there is nothing to give focus back to, so dlg's own first content control,
    // field, gets it. What dlg itself remembers, open, is untouched and serves the second back().
    t.doc.getElementById('next')!.remove();
    t.p.back();
    expect(t.p.active()).toBe('dlg');
    expect(t.at()).toBe('field');
    t.p.back();
    expect(t.at()).toBe('open');
  });

  // The order of controls in dlg is dlg_close, field, next, last, so Tab wraps between dlg_close
  // and last. The button named other lies on the page behind.
  it.each([
    ['Tab on the last control goes to the first', 'last', false, 'dlg_close'],
    ['Shift+Tab on the first control goes to the last', 'dlg_close', true, 'last'],
    ['Tab from outside the dialog comes into it', 'other', false, 'dlg_close'],
  ])('%s', (_, from, shift, to) => {
    const t = pages();
    t.p.dialog('dlg');
    t.focus(from);
    expect(t.tab(shift)).toBe(true);
    expect(t.at()).toBe(to);
  });

  it('leaves Tab alone inside the dialog and on a page', () => {
    const t = pages();
    expect(t.tab()).toBe(false);
    t.p.dialog('dlg');
    t.focus('field');
    // From field the browser's own move goes to next, still inside the dialog, so the key is left
    // to it.
    expect(t.tab()).toBe(false);
  });

  it('takes Escape on the alert as its button, and the key goes no further', async () => {
    const t = pages();
    const reached: string[] = [];
    const listen = (e: KeyboardEvent) => reached.push(e.key);
    // Listens on the document in the bubbling phase, so the first Escape goes unrecorded only if
    // the layer stops it before it gets there.
    t.doc.addEventListener('keydown', listen);
    try {
      t.focus('other');
      const done = t.p.alert('Hello');
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      t.doc.activeElement!.dispatchEvent(e);
      expect(t.p.alertText).toBeNull();
      await done;
      expect(e.defaultPrevented).toBe(true);
      expect(reached).toEqual([]);
      expect(t.at()).toBe('other');
      // With no alert up, Escape passes by for the back key.
      t.doc.getElementById('other')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(reached).toEqual(['Escape']);
    } finally {
      // The document outlives the test, so the listener has to go even when an expectation throws.
      t.doc.removeEventListener('keydown', listen);
    }
  });

  it('keeps Tab on the alert and gives focus back when it is dismissed', async () => {
    const t = pages();
    t.focus('other');
    const done = t.p.alert('Hello');
    expect(t.at()).toBe('lumora_alert_ok');
    expect(t.tab()).toBe(true);
    expect(t.at()).toBe('lumora_alert_ok');
    t.p.dismissAlert();
    await done;
    expect(t.at()).toBe('other');
  });
});

describe('pages built after the first paint', () => {
  /** A main page at once, two later parts, and idle moments the test hands out one by one. */
  function lazy() {
    // Idle tasks only queue up until a test shifts one off and runs it, which fixes exactly when a
    // part may be built.
    const idle: Array<() => void> = [];
    const { doc, p } = layer((task) => idle.push(task));
    p.mount(
      () => html`<section id="home" data-page><p id="title">Home</p></section>`,
      () => ({ ok: 'OK', loading: 'Loading' }),
      [
        () => html`<section id="list" data-page><div id="list_area"></div></section>`,
        () =>
          html`<section id="dlg" data-dialog><div class="dialog-content"><button id="ok">OK</button></div></section>`,
      ],
    );
    p.go('home');
    const has = (id: string) => doc.getElementById(id) !== null;
    /** Hands out the next idle moment and lets the page layer's work run. */
    const idleMoment = async () => {
      idle.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { p, doc, idle, has, idleMoment };
  }

  it('builds them one idle moment at a time, drawing an area asked for meanwhile with its page', async () => {
    const t = lazy();
    expect([t.has('home'), t.has('list'), t.has('dlg')]).toEqual([true, false, false]);
    // The area's part is not built yet, so the text is kept and drawn once list_area exists.
    t.p.render('list_area', 'ten items');
    expect(t.has('list_area')).toBe(false);
    await t.idleMoment();
    expect([t.has('list'), t.has('dlg')]).toEqual([true, false]);
    expect(t.doc.getElementById('list_area')!.textContent).toBe('ten items');
    await t.idleMoment();
    expect(t.has('dlg')).toBe(true);
    expect(t.idle).toEqual([]);
    expect(t.p.active()).toBe('home');
  });

  it('builds them all at once when one of their pages or elements is asked for first', async () => {
    const t = lazy();
    t.p.render('list_area', 'ten items');
    // dlg is in the last part, so asking for it builds the list as well, and the waiting text is
    // drawn there without an idle moment.
    t.p.dialog('dlg');
    expect(t.p.active()).toBe('dlg');
    expect(t.doc.activeElement?.id).toBe('ok');
    expect(t.doc.getElementById('list_area')!.textContent).toBe('ten items');
    // The idle moments asked for before find nothing left to build.
    while (t.idle.length) await t.idleMoment();
    expect(t.doc.querySelectorAll('#dlg')).toHaveLength(1);
    // With every part built, an unknown id cannot be one still to come, so it is an error.
    expect(() => t.p.go('nowhere')).toThrow('no element #nowhere');
  });

  it('goes on building while another screen stands in for its pages, and they come back whole', async () => {
    const t = lazy();
    t.p.render('list_area', 'ten items');
    // A storage screen, or the closed screen, takes the whole body for a while.
    const pages = Array.from(t.doc.body.childNodes);
    t.doc.body.replaceChildren(Object.assign(t.doc.createElement('main'), { id: 'closed' }));
    while (t.idle.length) await t.idleMoment();
    expect(() => t.p.renderAll()).not.toThrow();
    // The list is built among the nodes set aside, which a search of the document by id does not
    // reach until they are put back.
    expect(t.has('list')).toBe(false);
    t.doc.body.replaceChildren(...pages);
    expect(t.doc.getElementById('list_area')!.textContent).toBe('ten items');
    expect(t.has('dlg')).toBe(true);
  });
});
