// (Relative imports: the build configuration loads this module too.)
// The page's first frame: a static copy of the login screen in index.html, painted before any of
// the app's code has loaded, and replaced by the real screen once that is visible. Its two fields
// are real: what the user types there (and where the caret is) goes over to the login form.
import { APP_VERSION, KEYS } from '../services/storageKeys.ts';
import { EARLY_PRESSES } from '../platform/ionic/backKeyDispatch.ts';

/** The class on the page's root when the app will open on home: the login copy is not shown then. */
export const START_HOME = 'start-home';

/** Set on the window when the first frame's "Accedi" was asked for with both fields filled. */
export const FRAME_LOGIN = '__frameLogin';

/**
 * The page's first script, written into index.html (the page's security policy admits it by its
 * hash). It counts back presses until the app listens, and tells whether the app will open on
 * home: the start rule's test of a complete stored login, without the wipe, which the app does.
 * A tap on the copy's "Accedi" (or Enter in a field) with both fields filled is kept, and the
 * login form sends it once it is there (`handOver`).
 */
export function firstFrameScript(): string {
  const flag = JSON.stringify(FRAME_LOGIN);
  return [
    '(function(){',
    'function ask(){var f=document.getElementById("first-frame");if(!f){return;}',
    'var u=f.querySelector(\'input[autocomplete="username"]\'),p=f.querySelector(\'input[autocomplete="current-password"]\');',
    'if(u&&p&&u.value!==""&&u.checkValidity()&&p.value.length>=6){',
    `window[${flag}]=true;var b=f.querySelector(".button");if(b){b.classList.add("sent");}}}`,
    "document.addEventListener('click',function(e){var t=e.target;if(t&&t.closest&&t.closest('#first-frame .button')){ask();}});",
    "document.addEventListener('keydown',function(e){var t=e.target;if(e.key==='Enter'&&t&&t.closest&&t.closest('#first-frame')){ask();}});",
    `window[${JSON.stringify(EARLY_PRESSES)}]=0;`,
    "document.addEventListener('backbutton',function(){",
    `var n=window[${JSON.stringify(EARLY_PRESSES)}];if(n>=0){window[${JSON.stringify(EARLY_PRESSES)}]=n+1;}`,
    '});',
    'try{var s=window.localStorage;',
    `var v=s.getItem(${JSON.stringify(KEYS.APP_VERSION)});`,
    `if(v!==null&&!(Number(v)<${APP_VERSION})&&/^\\d+$/.test(s.getItem(${JSON.stringify(KEYS.id_scheda)})||'')&&s.getItem(${JSON.stringify(KEYS.regId)})!==null){`,
    `document.documentElement.classList.add(${JSON.stringify(START_HOME)});}`,
    '}catch(e){}',
    '})();',
  ].join('');
}

const SHOWN_PAGE = '#app .ion-page:not(.ion-page-invisible)';

/**
 * Takes the first frame away as soon as the app shows a screen of its own; resolves then (at once
 * when there is no frame).
 */
export function removeFirstFrame(doc: Document): Promise<void> {
  const frame = doc.getElementById('first-frame');
  const app = doc.getElementById('app');
  if (!frame || !app || doc.querySelector(SHOWN_PAGE)) {
    if (frame) {
      handOver(frame, doc);
      frame.remove();
    }
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (doc.querySelector(SHOWN_PAGE)) {
        watch.disconnect();
        handOver(frame, doc);
        frame.remove();
        resolve();
      }
    });
    // The first screen's page is usually in place already, hidden until its entrance: watch only it.
    const page = doc.querySelector('#app .ion-page');
    if (page) {
      watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    } else {
      watch.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    }
  });
}

/**
 * Moves what was typed in the first frame's fields into the shown screen's fields of the same kind
 * (`autocomplete`), as typing would (an input event), and the focus and caret with it; then sends
 * the login that the copy's "Accedi" asked for.
 */
export function handOver(frame: ParentNode, doc: Document): void {
  let form: HTMLFormElement | null = null;
  for (const field of frame.querySelectorAll('input')) {
    const kind = field.getAttribute('autocomplete');
    const real = kind ? doc.querySelector<HTMLInputElement>(`${SHOWN_PAGE} input[autocomplete="${kind}"]`) : null;
    if (!real) {
      continue;
    }
    form ??= real.form;
    if (field.value !== '' && real.value === '') {
      real.value = field.value;
      real.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (doc.activeElement === field) {
      real.focus();
      try {
        real.setSelectionRange(field.selectionStart, field.selectionEnd);
      } catch {
        // An e-mail field has no caret to set: the focus is enough.
      }
    }
  }
  // The login asked for in the copy is sent now, by the form itself: once, with what was typed.
  const win = doc.defaultView as (Window & Record<string, unknown>) | null;
  if (win?.[FRAME_LOGIN] === true) {
    win[FRAME_LOGIN] = false;
    form?.requestSubmit();
  }
}

/** Runs `work` once the page has nothing better to do (or after a second at the latest). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: 1000 });
  } else {
    setTimeout(work, 200);
  }
}
