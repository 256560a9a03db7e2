/*
 * Builds the demo server's status page as one HTML string from the reports, tokens and stream
 * count passed in. The page function turns each report into a section and each token into a table
 * row, places both lists in a body and hands that to htmlPage with the styles. Nothing is stored
 * or fetched here, so each call shows just what its arguments hold. Names and values taken from
 * requests go through escapeHtml as they are inserted, and the finished fragments are then joined
 * as markup.
 */
import { escapeHtml, htmlPage } from './html';
import type { ReceivedReport, ReceivedToken } from './reports';

const STYLE = `
.report { border: 1px solid #d5dde3; border-radius: 8px; padding: 0.75rem 1rem; margin: 1rem 0; }
.report h2 { font-size: 1.05rem; margin: 0 0 0.5rem; }
.ok { color: #1b7f3b; } .refused { color: #b3261e; }
table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
td, th { text-align: left; vertical-align: top; padding: 0.2rem 0.5rem; border-top: 1px solid #eef2f5; }
th { width: 12rem; font-weight: 600; white-space: nowrap; }
td { white-space: pre-wrap; word-break: break-word; }
.photo img { max-width: 100%; max-height: 320px; border-radius: 6px; margin-top: 0.5rem; }
pre { background: #f3f6f8; padding: 0.5rem 0.75rem; border-radius: 6px; white-space: pre-wrap; word-break: break-all; }
`;

function reportBlock(report: ReceivedReport): string {
  // A refusal whose reply has no error entry shows an empty reason instead of "undefined".
  const outcome = report.accepted
    ? '<span class="ok">accepted</span>'
    : `<span class="refused">refused: ${escapeHtml(String(report.reply['error'] ?? ''))}</span>`;
  // Fields are name and value pairs, so a name sent twice gets two rows, in list order.
  const rows = report.fields
    .map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('\n');
  const photo = report.photo
    ? `<div class="photo"><p>Photo: ${escapeHtml(report.photo.filename)} (${escapeHtml(
        report.photo.contentType,
      )}, ${report.photo.size} bytes, field "${escapeHtml(report.photo.field)}")</p>
<img src="/demo/reports/${report.id}/photo" alt="Photo of report ${report.id}"></div>`
    : '<p>No photo.</p>';
  // Only a null uid drops its line; outcome, rows and photo are already markup, and escaping them
  // again would show their tags as text.
  return `<section class="report">
<h2>Report ${report.id} · ${escapeHtml(report.method)} · ${escapeHtml(report.receivedAt)} · ${outcome}</h2>
${report.uid === null ? '' : `<p>Report id from the app: <code>${escapeHtml(report.uid)}</code></p>`}
<table>${rows}</table>
${photo}
</section>`;
}

function tokenRow(token: ReceivedToken): string {
  const fields = token.fields
    .map(([name, value]) => `${escapeHtml(name)} = ${escapeHtml(value)}`)
    .join('; ');
  return `<tr><th>${escapeHtml(token.receivedAt)}</th><td>${fields}</td></tr>`;
}

/** What the server received, newest report first, and how to send a push message. */
export function renderDemoPage(
  reports: ReceivedReport[],
  tokens: ReceivedToken[],
  openStreams: number,
  origin: string,
): string {
  // reverse() works in place, so a copy is reversed: reports 1, 2, 3 display as 3, 2, 1 while the
  // caller's array keeps its order.
  const reportList = reports.length
    ? [...reports].reverse().map(reportBlock).join('\n')
    : '<p>No reports yet. Send one from the app\'s "Report Issue" screen.</p>';
  const tokenList = tokens.length
    ? `<table>${[...tokens].reverse().map(tokenRow).join('\n')}</table>`
    : '<p>No device tokens yet.</p>';
  // The doubled backslash in the template yields a single one, which continues the shell command
  // on the next line.
  const body = `<h1>Dunmarrow 311 demo server</h1>
<p>Everything below is kept in memory until the server stops. JSON: <a href="/demo/reports">/demo/reports</a>, <a href="/demo/tokens">/demo/tokens</a>.</p>
<h2>Send a notification</h2>
<p>${openStreams} browser push stream(s) open. Post JSON with the demo account to send one to every open app:</p>
<pre>curl -X POST ${escapeHtml(origin)}/demo/notifications -u USER:PASSWORD \\
  -H 'content-type: application/json' -d '{"title":"Road closed","text":"Main St is closed today"}'</pre>
<h2>Reports (${reports.length})</h2>
${reportList}
<h2>Device tokens (${tokens.length})</h2>
${tokenList}`;
  return htmlPage('Dunmarrow 311 demo server', body, STYLE);
}
