import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './webFacilities';

/** A page whose visibility a test sets, as the browser does when the tab or web view is hidden. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  vi.stubGlobal('document', doc);
  return (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
}

describe('WebLifecycle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hears the page hidden and shown until each handler is removed', () => {
    const show = page();
    const lifecycle = new WebLifecycle();
    const heard: string[] = [];
    const offPause = lifecycle.onPause(() => heard.push('pause'));
    const offResume = lifecycle.onResume(() => heard.push('resume'));
    const offOther = lifecycle.onPause(() => heard.push('other pause'));
    show('hidden');
    show('visible');
    expect(heard).toEqual(['pause', 'other pause', 'resume']);

    heard.length = 0;
    offPause();
    offResume();
    // A second removal is harmless and takes no one else's handler.
    offPause();
    show('hidden');
    show('visible');
    expect(heard).toEqual(['other pause']);
    offOther();
    show('hidden');
    expect(heard).toEqual(['other pause']);
  });
});
