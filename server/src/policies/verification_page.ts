// The public verification page: plain HTML from the server, no script, the server's CSP.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { POLICY_DOCUMENT, VERIFICATION as T } from '../messages.js';
import { indonesianDate } from '../time.js';
import { type PolicyView, maskWords } from './policies.js';

/**
 * Read once, synchronously, when the module loads, so a missing logo file makes the import itself
 * fail. The path starts from this module's own folder, not the working directory, so moving the
 * module means changing the `../` steps.
 */
const LOGO = `data:image/svg+xml;base64,${readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '../../../app/assets/images/logo.svg'),
).toString('base64')}`;

/**
 * One pass over the text, so the `&` of a new entity is not escaped again: `A&B <x>` gives
 * `A&amp;B &lt;x&gt;`. Quotes are covered too, which keeps attribute values intact. The `!` holds
 * while the pattern and the map list the same characters.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F1F5F9;color:#0F172A}
main{max-width:32rem;margin:0 auto;padding:1.5rem 1.25rem}
header{display:flex;align-items:center;gap:.75rem;margin-bottom:1.25rem}
header img{width:3rem;height:3rem;border-radius:10px}
header p{margin:0;font-weight:700;font-size:1.25rem;color:#0B1F4B}
h1{font-size:1.35rem;margin:0 0 1rem}
.result{border-radius:12px;padding:1rem;font-weight:600;margin:0 0 1rem;border:2px solid}
.ok{background:#ECFDF5;border-color:#059669;color:#065F46}
.warn{background:#FFFBEB;border-color:#D97706;color:#78350F}
.bad{background:#FEF2F2;border-color:#DC2626;color:#7F1D1D}
dl{background:#fff;border-radius:12px;padding:.5rem 1rem;margin:0 0 1rem}
dl div{display:flex;justify-content:space-between;gap:1rem;padding:.6rem 0;border-bottom:1px solid #E2E8F0}
dl div:last-child{border-bottom:0}
dt{color:#475569;flex:none}dd{margin:0;font-weight:600;text-align:right;overflow-wrap:anywhere}
.note{color:#475569;font-size:.875rem}
`;

/**
 * `body` goes in as it is, so callers must escape every value they put into it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(T.title)} · ${escapeHtml(POLICY_DOCUMENT.insurer)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header><img src="${LOGO}" alt=""><p>${escapeHtml(POLICY_DOCUMENT.insurer)}</p></header>
<h1>${escapeHtml(T.title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** A refusal: the sentence alone, nothing about the policy. */
export const refusalPage = (message: string) =>
  page(`<p class="result bad">${escapeHtml(message)}</p>`);

/** A genuine policy: whether it is in force today, with the holder and the plate masked. */
export function verifiedPage(view: PolicyView): string {
  const p = view.policy;
  // Values stay raw here and are escaped once, when `list` is built. Masking works word by word: a
  // plate `B 1234 XYZ` shows as `B 1*** X**`, and a missing one as `-`.
  const rows: [string, string][] = [
    [T.policyNumber, p.policy_number],
    [T.holder, maskWords(p.holder_name)],
    [T.plate, maskWords(p.plate_number)],
    [T.plan, p.plan_name],
    [T.period, T.periodText(indonesianDate(p.start_date), indonesianDate(view.nextDueDate))],
  ];
  const list = rows
    .map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`)
    .join('\n');
  // A policy that is not active, has not started or has a bill unpaid beyond the grace period is
  // still genuine, hence `warn` and not the `bad` of a refusal.
  const [cls, text] = view.activeToday ? ['ok', T.genuineActive] : ['warn', T.genuineInactive];
  // `view.today` is the same day `activeToday` was worked out for, so the printed date matches the
  // result.
  return page(
    `<p class="result ${cls}">${escapeHtml(text)}</p>\n<dl>\n${list}\n</dl>\n` +
      `<p class="note">${escapeHtml(T.checkedOn(indonesianDate(view.today)))}</p>`,
  );
}
