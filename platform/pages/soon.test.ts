// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { DomPages } from './dom';
import { Scheduler } from '../ui/scheduler';

/** A page layer whose frames come only when the test says so. */
function setup(withFrames = true) {
  // A fresh body drops the previous setup's root and the overlays that `mount` put beside it, so
  // ids are found only in the newest layer.
  document.body.innerHTML = '<div id="app"></div>';
  const ui = new Scheduler(null, (err) => {
    throw err;
  });
  const frames: Array<() => void> = [];
  // No idle callback is passed, so `mount` builds everything at once and `area` exists before the
  // first `ask`.
  const pages = new DomPages(
    document,
    document.getElementById('app')!,
    ui,
    withFrames ? (draw) => frames.push(draw) : null,
  );
  pages.mount(
    () => html`<section id="pg" data-page><div id="area"></div></section>`,
    () => ({ ok: 'OK', loading: 'Loading' }),
  );
  const built: string[] = [];
  const after: string[] = [];
  const ask = (name: string) =>
    pages.renderSoon(
      'area',
      () => {
        built.push(name);
        return name;
      },
      () => after.push(name),
    );
  const frame = async () => {
    // Emptying the array first keeps a frame asked for during this one for the next call; each
    // draw only posts its work to `ui`, hence the drain.
    frames.splice(0).forEach((draw) => draw());
    await ui.drain();
  };
  return { pages, ui, ask, frame, frames, built, after, shown: () => document.getElementById('area')!.textContent };
}

describe('content drawn soon', () => {
  it('draws the first at once and, of those asked before the next frame, only the last', async () => {
    const s = setup();
    s.ask('one');
    expect(s.shown()).toBe('one');
    s.ask('two');
    s.ask('three');
    expect(s.shown()).toBe('one');
    // Asking for 'one' requested this frame; drawing 'three' in it requests another, so a second,
    // empty frame must pass before an ask draws at once again.
    await s.frame();
    expect(s.shown()).toBe('three');
    // 'three' took the place of 'two' in the waiting map, so neither the renderer nor the sequel
    // of 'two' ever runs.
    expect(s.built).toEqual(['one', 'three']);
    expect(s.after).toEqual(['one', 'three']);
    // A frame in which nothing waited asks for no further frame: the next one is drawn at once.
    await s.frame();
    expect(s.frames).toHaveLength(0);
    s.ask('four');
    expect(s.shown()).toBe('four');
  });

  it('drops a waiting content when the area is rendered directly meanwhile', async () => {
    const s = setup();
    s.ask('one');
    s.ask('two');
    // A direct `render` deletes the area's waiting entry, so the frame finds nothing due.
    s.pages.render('area', 'loading');
    await s.frame();
    expect(s.shown()).toBe('loading');
    expect(s.built).toEqual(['one']);
  });

  it('draws every one at once without frames', () => {
    const s = setup(false);
    s.ask('one');
    s.ask('two');
    expect(s.shown()).toBe('two');
    expect(s.after).toEqual(['one', 'two']);
  });

  it("runs a task for the next frame on the app's thread then, or at once without frames", async () => {
    const s = setup();
    const ran: string[] = [];
    s.pages.nextFrame(() => ran.push('framed'));
    expect(ran).toEqual([]);
    await s.frame();
    expect(ran).toEqual(['framed']);
    const plain = setup(false);
    plain.pages.nextFrame(() => ran.push('at once'));
    // `ran` is shared by both layers, and without frames the task runs inside the call, so no
    // drain is needed.
    expect(ran).toEqual(['framed', 'at once']);
  });
});
