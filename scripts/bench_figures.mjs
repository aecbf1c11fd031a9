// The figures of `npm run bench` in one table. Every bench part records its figures with
// `recordFigure`: a value, the baseline measured in the same run, their ratio and the goal for
// that ratio. `npm run bench` collects them (BENCH_FIGURES names the file) and prints the table
// at the end; a figure that is expected but was not recorded shows as such.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/**
 * @typedef {object} Figure
 * @property {string} name what is measured
 * @property {string} value the measured value with its unit, as text
 * @property {string} baseline what it is compared with, and its value
 * @property {number} ratio value divided by baseline
 * @property {string} goal the ratio aimed at, e.g. "≤ 1.5"
 * @property {boolean} [met] whether the goal is met (derived from `goal` when absent)
 */

/** Records one figure for the closing table (a no-op outside `npm run bench`). */
export function recordFigure(figure) {
  const file = process.env.BENCH_FIGURES;
  if (!file) return;
  appendFileSync(file, JSON.stringify(figure) + '\n');
}

function meets(ratio, goal) {
  const m = /^\s*(≤|≥|<|>)\s*([\d.]+)/.exec(goal);
  if (!m || !Number.isFinite(ratio)) return null;
  const limit = Number(m[2]);
  return m[1] === '≤' || m[1] === '<' ? ratio <= limit : ratio >= limit;
}

/** The closing table: every recorded figure, then the expected ones that are missing. */
export function figureTable(file, expected = []) {
  const figures = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
  const rows = figures.map((f) => {
    const met = f.met ?? meets(f.ratio, f.goal);
    return [
      f.name,
      f.value,
      f.baseline,
      Number.isFinite(f.ratio) ? f.ratio.toFixed(2) : '—',
      f.goal,
      met === null ? '' : met ? 'yes' : 'NO',
    ];
  });
  for (const name of expected) {
    if (!figures.some((f) => f.name.startsWith(name))) {
      rows.push([name, 'not measured', '', '', '', '']);
    }
  }
  const header = ['figure', 'value', 'baseline (same run)', 'ratio', 'goal', 'met'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
