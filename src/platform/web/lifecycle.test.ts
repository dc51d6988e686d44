/*
 * Tests the browser lifecycle on a fake page made of two bare event targets, one for the document
 * and one for the window. The tests change the visibility or dispatch error events, then look at
 * what the registered handlers received.
 */
import { describe, expect, it } from 'vitest';
import type { UncaughtError } from '../ports';
import { createWebLifecycle } from './phone';

/** A page whose visibility the test sets, announcing each change as browsers do. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  return {
    doc,
    win,
    // The state is set before the event goes out, because the lifecycle reads the document's
    // current state when the event arrives.
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('web lifecycle', () => {
  it('reports a return to the foreground once per hidden -> visible change', () => {
    const page = fakePage();
    const lifecycle = createWebLifecycle(page.doc as unknown as Document, page.win as unknown as Window);
    let returns = 0;
    lifecycle.onResume(() => returns++);
    // The page starts visible, so an event that announces "visible" again is no return.
    page.show('visible');
    expect(returns).toBe(0);
    // Repeated events for the same state must not add up: hidden, hidden, visible, visible counts
    // as a single return.
    page.show('hidden');
    page.show('hidden');
    page.show('visible');
    page.show('visible');
    expect(returns).toBe(1);
    page.show('hidden');
    page.show('visible');
    expect(returns).toBe(2);
  });

  it("hands on an uncaught script error's message, source and line", () => {
    const page = fakePage();
    const lifecycle = createWebLifecycle(page.doc as unknown as Document, page.win as unknown as Window);
    const seen: UncaughtError[] = [];
    lifecycle.onUncaughtError((error) => seen.push(error));
    // The error fields are attached to a plain event, since the watcher reads just message,
    // filename and lineno.
    page.win.dispatchEvent(
      Object.assign(new Event('error'), { message: 'boom', filename: 'app.js', lineno: 12 }),
    );
    expect(seen).toEqual([{ message: 'boom', source: 'app.js', line: 12 }]);
  });

  it('hands on a promise rejection nobody handled', () => {
    const page = fakePage();
    const lifecycle = createWebLifecycle(page.doc as unknown as Document, page.win as unknown as Window);
    const seen: UncaughtError[] = [];
    lifecycle.onUncaughtError((error) => seen.push(error));
    page.win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') }));
    page.win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    expect(seen).toEqual([
      { message: 'lost', source: 'promise', line: 0 },
      { message: 'plain text', source: 'promise', line: 0 },
    ]);
  });
});
