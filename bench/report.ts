// The one table of figures, ratios and targets, as plain text for the terminal and as Markdown.

export interface Row {
  readonly scenario: string;
  readonly measure: string;
  readonly figure: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /** Undefined where the row only informs. */
  readonly met: boolean | undefined;
}

/**
 * NaN, which a failed run can carry as its time, shows as a dash; 99.5 gives "99.5 ms" and 100.4
 * gives "100 ms".
 */
export const ms = (value: number): string =>
  Number.isNaN(value) ? '—' : value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
export const mib = (bytes: number): string =>
  `${(bytes / 1024 / 1024).toFixed(bytes >= 100 * 1024 * 1024 ? 0 : 1)} MiB`;
/** Memory, in the decimal megabytes of the target. */
export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * A zero baseline makes the ratio Infinity or NaN, and both show as a dash.
 */
export const times = (ratio: number): string => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—');

/**
 * The order must match `cellsOf`, since cells meet their header by position alone.
 */
const headers = ['Scenario', 'Measure', 'Figure', 'Baseline', 'Ratio', 'Target', 'Met'] as const;

const cellsOf = (row: Row): string[] => [
  row.scenario,
  row.measure,
  row.figure,
  row.baseline,
  row.ratio,
  row.target,
  row.met === undefined ? '' : row.met ? 'yes' : 'NO',
];

export function textTable(rows: readonly Row[]): string {
  const lines = [headers as readonly string[], ...rows.map(cellsOf)];
  // The header counts as a line here, so a column is never narrower than its title, even without
  // rows.
  const widths = headers.map((_, i) => Math.max(...lines.map((cells) => cells[i]!.length)));
  // Padding the last column would leave trailing spaces, hence the trim.
  const format = (cells: readonly string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [format(lines[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.slice(1).map(format)].join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  // A bare pipe inside a cell would start a new column, so it is escaped.
  const line = (cells: readonly string[]) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
  return [line(headers), line(headers.map(() => '---')), ...rows.map((r) => line(cellsOf(r)))].join('\n');
}
