// The console page, where a person plays the platform: plain HTML, brought to life by the one
// script the simulator compiles from simulator/console/ and serves itself. Every value from
// requests is put on the page as text, never as markup.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, send, sendJson } from './http';
import type { ConsoleSection } from './types';
import { MAX_QR_TEXT, qrSvg } from './qrSvg';

export const CONSOLE_PATH = '/console';
/**
 * The page's script tag and serveConsole both use this constant, so the address asked for and the
 * one answered stay the same.
 */
export const CONSOLE_SCRIPT_PATH = '/console/console.js';
/** `?text=`: the QR code of the text, as a picture. */
export const CONSOLE_QR_PATH = '/console/qr.svg';

// Scripts only from the simulator itself; no inline script at all.
const CONSOLE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/**
 * What the page is built from. The origin, the demo login and the section titles are plain text
 * that consolePage escapes; a section's `html` is markup already.
 */
export interface ConsoleInfo {
  origin: string;
  demo: { username: string; password: string; id_scheda: string };
  sections: ConsoleSection[];
}

/**
 * Indented because it is the starting content of a textarea that a person edits: seven lines,
 * within the nine rows shown.
 */
const EXAMPLE_PUSH = JSON.stringify({ sound: true, vibrate: true, custom: { convalide: true } }, null, 2);

/**
 * Builds the whole document as one string, without touching a request or a response. The tables
 * for registrations and requests leave here with empty bodies, so no request data passes through
 * this markup.
 */
export function consolePage(info: ConsoleInfo): string {
  const sections = info.sections
    .map((s, i) => {
      // The attribute is left out when a section names no script. With "contactLists" it becomes
      // data-script="contactLists", and the leading space keeps it apart from the id.
      const script = s.script ? ` data-script="${escapeHtml(s.script)}"` : '';
      // The title is escaped but `html` goes in as it stands, so a module must escape the values
      // it puts there itself. The id is the section's position in the list: the first is module-0,
      // and reordering sections changes their ids.
      return `<section id="module-${i}"${script}><h2>${escapeHtml(s.title)}</h2>
${s.html}
</section>`;
    })
    .join('\n');
  // The style block may be inline because CONSOLE_POLICY allows it for styles. Scripts have no
  // such permission, so an onclick attribute or inline script added here would not run. The script
  // tag is deferred and therefore finds every element already parsed.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulator console</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0 auto; max-width: 60rem; padding: 1rem; line-height: 1.4; }
  header { display: flex; flex-wrap: wrap; gap: .5rem 1.5rem; align-items: baseline; }
  h1 { font-size: 1.4rem; margin: 0; }
  h2 { font-size: 1.1rem; margin: 0 0 .5rem; }
  section { border: 1px solid #8886; border-radius: 8px; padding: .75rem 1rem; margin: 1rem 0; }
  textarea { width: 100%; box-sizing: border-box; font-family: ui-monospace, monospace; font-size: .85rem; }
  table { border-collapse: collapse; width: 100%; font-size: .85rem; }
  th, td { text-align: left; padding: .2rem .4rem; border-bottom: 1px solid #8884; vertical-align: top; }
  td.wrap { word-break: break-all; }
  button { padding: .35rem .8rem; font: inherit; cursor: pointer; }
  label { margin-right: 1rem; }
  .row { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; margin: .5rem 0; }
  .out { font-size: .9rem; min-height: 1.2em; }
  .out.bad { color: #c0392b; }
  code { background: #8882; padding: 0 .25rem; border-radius: 3px; }
  img.qr { display: block; background: #fff; image-rendering: pixelated; }
</style>
</head>
<body>
<header>
  <h1>Platform simulator</h1>
  <span>App: <a href="/">${escapeHtml(info.origin)}</a></span>
  <span>Demo login: <code>${escapeHtml(info.demo.username)}</code> / <code>${escapeHtml(info.demo.password)}</code></span>
  <span>Listing <code>${escapeHtml(info.demo.id_scheda)}</code></span>
  <button type="button" id="reset-all">Reset everything</button>
  <span class="out" id="reset-result" role="status"></span>
</header>

<section id="push">
  <h2>Send a push</h2>
  <label for="push-payload">Payload (<code>sound</code>, <code>vibrate</code>, <code>custom</code>)</label>
  <textarea id="push-payload" rows="9" spellcheck="false">${escapeHtml(EXAMPLE_PUSH)}</textarea>
  <div class="row">
    <label><input type="radio" name="push-mode" value="foreground" checked> App in the foreground</label>
    <label><input type="radio" name="push-mode" value="tapped"> As if tapped in the notification tray</label>
    <button type="button" id="push-send">Send push</button>
  </div>
  <div class="out" id="push-result" role="status"></div>
</section>

<section id="bridge">
  <h2>Push bridge registrations</h2>
  <table><thead><tr><th>Registration id</th><th>Options</th><th>Open streams</th><th>Since</th></tr></thead>
  <tbody id="bridge-rows"></tbody></table>
</section>

${sections}

<section id="requests">
  <h2>Recent requests</h2>
  <div class="row">
    <label>Path contains <input id="requests-filter" size="24"></label>
    <button type="button" id="requests-clear">Clear</button>
  </div>
  <table><thead><tr><th>Time</th><th>Method</th><th>Path</th><th>Query / body</th><th>Signed</th></tr></thead>
  <tbody id="requests-rows"></tbody></table>
</section>

<script src="${CONSOLE_SCRIPT_PATH}" defer></script>
</body>
</html>`;
}

/** The page at `/console` and its script at `/console/console.js`; anything else there is 404. */
export function serveConsole(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  info: ConsoleInfo,
  script: string,
): void {
  // Checked before the path, so a POST to an unknown console address gets 405 rather than 404.
  // HEAD takes the same branches as GET.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'method not allowed' });
    return;
  }
  if (url.pathname === CONSOLE_SCRIPT_PATH) {
    send(res, 200, 'text/javascript; charset=utf-8', script);
    return;
  }
  if (url.pathname === CONSOLE_QR_PATH) {
    // A missing parameter and an empty one are treated alike, and both end in the 400 below. The
    // value is already percent-decoded, so a%20b counts as 3 characters against the maximum.
    const text = url.searchParams.get('text') ?? '';
    // The length is checked before qrSvg runs, so it is only given texts of 1 to MAX_QR_TEXT
    // characters.
    if (text === '' || text.length > MAX_QR_TEXT) {
      sendJson(res, 400, { error: `text must have 1 to ${MAX_QR_TEXT} characters` });
      return;
    }
    // As bytes: the text is drawn as it is, never rewritten like the page's addresses.
    send(res, 200, 'image/svg+xml', Buffer.from(qrSvg(text)));
    return;
  }
  // The match is exact: /console/ with a trailing slash is not the page and gets 404.
  if (url.pathname !== CONSOLE_PATH) {
    sendJson(res, 404, { error: 'no such console address' });
    return;
  }
  // Must come before send, since a header cannot be added once the headers have gone out. Only the
  // page carries the policy, as it is the document that loads the script, the styles and the
  // pictures.
  res.setHeader('Content-Security-Policy', CONSOLE_POLICY);
  // Built anew for each request, so the page shows the `info` handed in with this call.
  send(res, 200, 'text/html; charset=utf-8', consolePage(info));
}
