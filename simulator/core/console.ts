// The console page, where a person plays the platform. Plain HTML and inline script; every
// value from requests is put on the page as text, never as markup.
import { escapeHtml } from './http';
import type { ConsoleSection } from './types';

/**
 * Everything the page gets from the server at the time it is built. Logged requests and push
 * registrations are not part of it: the page's script fetches those itself.
 */
export interface ConsoleInfo {
  /**
   * Only shown as the text of the app link; the link itself leads to the root of whatever address
   * the page was opened from.
   */
  origin: string;
  /**
   * The password is printed readably in the page header, next to the user name.
   */
  demo: { username: string; password: string; id_scheda: string };
  /**
   * Shown in array order, between the push bridge table and the recent requests.
   */
  sections: ConsoleSection[];
}

/**
 * Fills the payload box when the page opens. The indentation is for the person editing it: the
 * page parses the text with JSON.parse on sending, so it has to stay valid JSON.
 */
const EXAMPLE_PUSH = JSON.stringify({ sound: true, vibrate: true, custom: { convalide: true } }, null, 2);

/** A script's text placed in a script element cannot close it early. */
function scriptText(code: string): string {
  // The HTML parser looks for the closing script tag without understanding JavaScript, even inside
  // a string. A backslash before its slash hides it, and in a string literal the value stays the
  // same; $1 keeps the original upper or lower case. The comment opener is broken up likewise, as
  // it changes how the parser looks for the end of the script. Outside string, template and regex
  // literals the added backslash would be a syntax error.
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * Returns the complete page as one string, with no separate script or style files. A module
 * contributes through its section in two places: its markup goes into the body, and its script
 * goes after the page's own. With no sections both parts are empty strings and the rest of the
 * page still works.
 */
export function consolePage(info: ConsoleInfo): string {
  // The title is escaped but the section's html goes in as it stands, so a module must escape any
  // value it puts there. The id comes from the position, module-0 for the first, and shifts when a
  // section is added before it.
  const sections = info.sections
    .map(
      (s, i) => `<section id="module-${i}"><h2>${escapeHtml(s.title)}</h2>
${s.html}
</section>`,
    )
    .join('\n');
  // Sections without a script are left out. Each script gets a function of its own, so that two
  // modules can declare the same variable name without clashing.
  const scripts = info.sections
    .filter((s) => s.script)
    .map((s) => `<script>\n(function () {\n${scriptText(s.script ?? '')}\n})();\n</script>`)
    .join('\n');
  // The inline script sits in a template literal, so a backtick, a backslash or a dollar sign with
  // a brace in it is interpreted here, before the browser sees it. It defines simConsole first,
  // then the handlers, then refreshes at once and every two seconds; module scripts come after it
  // because they may use simConsole and elements of the page as soon as they run. A failed refresh
  // is dropped silently and the next one tries again. In the requests table a body is cut to 300
  // characters, and the signed column stays blank when the entry has no such value, unlike false,
  // which shows as NO.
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

<script>
(function () {
  // Shared with module sections: calls to the control API and safe table rows.
  var simConsole = window.simConsole = {
    call: function (method, path, body) {
      var init = { method: method, headers: {} };
      if (body !== undefined) {
        init.headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      return fetch(path, init).then(function (r) {
        return r.text().then(function (t) {
          var value = null;
          try { value = t ? JSON.parse(t) : null; } catch (e) { value = t; }
          if (!r.ok) { throw new Error((value && value.error) || ('HTTP ' + r.status)); }
          return value;
        });
      });
    },
    rows: function (tbody, rows) {
      tbody.replaceChildren();
      rows.forEach(function (cells) {
        var tr = document.createElement('tr');
        cells.forEach(function (c) {
          var td = document.createElement('td');
          td.className = 'wrap';
          td.textContent = c === undefined || c === null ? '' : String(c);
          tr.appendChild(td);
        });
        tbody.appendChild(tr);
      });
    },
    say: function (el, text, bad) {
      el.textContent = text;
      el.className = bad ? 'out bad' : 'out';
    },
    time: function (ms) { return new Date(ms).toLocaleTimeString(); }
  };

  var pushResult = document.getElementById('push-result');
  document.getElementById('push-send').addEventListener('click', function () {
    var payload;
    try { payload = JSON.parse(document.getElementById('push-payload').value); }
    catch (e) { simConsole.say(pushResult, 'The payload is not valid JSON: ' + e.message, true); return; }
    var mode = document.querySelector('input[name="push-mode"]:checked').value;
    simConsole.call('POST', '/control/push', { foreground: mode === 'foreground', payload: payload })
      .then(function (r) {
        simConsole.say(pushResult, r.delivered === 0 ? 'No device is listening: open the app and log in first.'
          : 'Delivered to ' + r.delivered + (r.delivered === 1 ? ' device.' : ' devices.'), r.delivered === 0);
      })
      .catch(function (e) { simConsole.say(pushResult, 'Not sent: ' + e.message, true); });
  });

  document.getElementById('reset-all').addEventListener('click', function () {
    var out = document.getElementById('reset-result');
    simConsole.call('POST', '/control/reset').then(function () { simConsole.say(out, 'Back to the seeded state.'); refresh(); })
      .catch(function (e) { simConsole.say(out, 'Reset failed: ' + e.message, true); });
  });

  var filter = document.getElementById('requests-filter');
  document.getElementById('requests-clear').addEventListener('click', function () {
    simConsole.call('DELETE', '/control/requests').then(refresh);
  });

  function refresh() {
    simConsole.call('GET', '/control/push-bridge').then(function (list) {
      simConsole.rows(document.getElementById('bridge-rows'), list.map(function (r) {
        return [r.regid, JSON.stringify(r.options), r.streams, simConsole.time(r.at)];
      }));
    }).catch(function () {});
    var q = '/control/requests?limit=40&path=' + encodeURIComponent(filter.value);
    simConsole.call('GET', q).then(function (list) {
      simConsole.rows(document.getElementById('requests-rows'), list.reverse().map(function (r) {
        var detail = Object.keys(r.query).length ? JSON.stringify(r.query) : '';
        if (r.body) { detail += (detail ? ' ' : '') + r.body.slice(0, 300); }
        return [simConsole.time(r.at), r.method, r.path, detail, r.signed === undefined ? '' : (r.signed ? 'yes' : 'NO')];
      }));
    }).catch(function () {});
  }
  simConsole.refresh = refresh;
  refresh();
  setInterval(refresh, 2000);
})();
</script>
${scripts}
</body>
</html>`;
}
