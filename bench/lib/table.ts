/** One line of the table: a figure measured in this run, with its floor or comparison and its budget. */

export type Unit = 'ms' | 'bytes' | 'count' | 'req/s' | 'MB';

/**
 * A null value keeps the label in the table but gives no ratio, and the budget is then handed null
 * as well.
 */
export interface Comparison {
  label: string;
  value: number | null;
}

/**
 * The limit may depend on the comparison, so `within` receives both figures and has to decide for
 * itself what a missing comparison means.
 */
export interface Budget {
  text: string;
  within: (value: number, comparison: number | null) => boolean;
}

export interface Row {
  case: string;
  figure: string;
  unit: Unit;
  value: number | null;
  samples?: number[];
  comparison?: Comparison;
  budget?: Budget;
  /** Why there is no value: a screen not yet built, a case that failed. */
  unavailable?: string;
  note?: string;
}

/**
 * Optional fields of Row become null or an empty array here, so every key survives JSON.stringify,
 * which would leave out undefined ones.
 */
export interface RowResult {
  case: string;
  figure: string;
  unit: Unit;
  value: number | null;
  comparison: string | null;
  comparisonValue: number | null;
  ratio: number | null;
  budget: string | null;
  within: boolean | null;
  unavailable: string | null;
  note: string | null;
  samples: number[];
}

/**
 * `unavailable` wins over a value that was measured all the same: value, ratio and verdict all
 * become null, while the comparison and the budget text stay visible.
 */
export function evaluate(row: Row): RowResult {
  const comparisonValue = row.comparison?.value ?? null;
  const ratio =
    row.value !== null && comparisonValue !== null && comparisonValue !== 0
      ? row.value / comparisonValue
      : null;
  // Null is a third state, "not judged", for a row with no budget or no usable value; it must not
  // be read as a failure.
  let within: boolean | null = null;
  if (row.budget && row.value !== null && !row.unavailable)
    within = row.budget.within(row.value, comparisonValue);
  return {
    case: row.case,
    figure: row.figure,
    unit: row.unit,
    value: row.unavailable ? null : row.value,
    comparison: row.comparison?.label ?? null,
    comparisonValue,
    ratio: row.unavailable ? null : ratio,
    budget: row.budget?.text ?? null,
    within,
    unavailable: row.unavailable ?? null,
    note: row.note ?? null,
    samples: row.samples ?? [],
  };
}

/**
 * Units switch by size: 99.5 ms keeps its decimal while 250.4 becomes 250 ms, and 1,536 bytes read
 * as 1.5 KiB.
 */
export function formatValue(value: number | null, unit: Unit): string {
  if (value === null) return '—';
  switch (unit) {
    case 'ms':
      return value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(1)} ms`;
    case 'bytes':
      return value >= 1024 * 1024
        ? `${(value / 1024 / 1024).toFixed(2)} MiB`
        : `${(value / 1024).toFixed(1)} KiB`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'req/s':
      return `${Math.round(value)} req/s`;
    case 'count':
      return String(Math.round(value));
  }
}

const HEADERS = ['case', 'figure', 'value', 'floor / comparison', 'ratio', 'budget', 'within'];

function cells(r: RowResult): string[] {
  const comparison =
    r.comparison === null ? '—' : `${r.comparison}: ${formatValue(r.comparisonValue, r.unit)}`;
  const value = r.unavailable ? `not available (${r.unavailable})` : formatValue(r.value, r.unit);
  const within = r.unavailable ? '—' : r.within === null ? '—' : r.within ? 'yes' : 'NO';
  return [
    r.case,
    r.figure,
    value,
    comparison,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.budget ?? '—',
    within,
  ];
}

/** A Markdown table, readable as plain text in a terminal too. */
export function markdownTable(rows: readonly RowResult[]): string {
  return textTable(HEADERS, rows.map(cells));
}

/**
 * The same figures measured on two engines, one line each: `left` and `right` are matched by figure, and
 * the ratio is right over left.
 */
export function sideBySide(
  labels: [string, string],
  left: readonly RowResult[],
  right: readonly RowResult[],
): string {
  // The left list sets the rows: a figure found only on the right is left out, one found only on
  // the left gets a dash. With 200 on the left and 300 on the right the ratio is 1.50×. A value of
  // 0 on either side gives a dash too.
  const body = left.map((l) => {
    const r = right.find((x) => x.figure === l.figure);
    const ratio = l.value && r?.value ? `${(r.value / l.value).toFixed(2)}×` : '—';
    return [l.figure, formatValue(l.value, l.unit), r ? formatValue(r.value, r.unit) : '—', ratio];
  });
  return textTable(['figure', labels[0], labels[1], `${labels[1]} / ${labels[0]}`], body);
}

/**
 * Each body row needs a cell for every header, since the widths are taken column by column over
 * all rows.
 */
function textTable(headers: string[], body: string[][]): string {
  const widths = headers.map((h, i) => Math.max(width(h), ...body.map((c) => width(c[i]!))));
  const line = (c: string[]) => `| ${c.map((x, i) => pad(x, widths[i]!)).join(' | ')} |`;
  return [line(headers), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

// Wide (CJK) characters take two columns in a terminal.
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        ch,
      )
        ? 2
        : 1;
  return w;
}

/**
 * The lower bound of 0 keeps repeat from throwing on a negative count when the text is already
 * wider than the column.
 */
function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}
