/**
 * Every benchmark hands back figures, each beside its goal, so the table and
 * results.json say in one place what was measured and whether it is good enough.
 */
export interface Goal {
  text: string;
  met(value: number): boolean;
}

export interface Figure {
  name: string;
  value: number | null;
  unit: string;
  goal?: string;
  /** Undefined for a figure without a goal; false when the value is missing. */
  met?: boolean;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** What a reader needs to make sense of a missed goal, and the raw numbers behind the figures. */
  notes?: string[];
  details?: unknown;
}

export const atMost = (limit: number, unit = ''): Goal => ({ text: `≤ ${limit}${unit}`, met: (v) => v <= limit });
export const below = (limit: number, unit = ''): Goal => ({ text: `< ${limit}${unit}`, met: (v) => v < limit });
export const atLeast = (limit: number, unit = ''): Goal => ({ text: `≥ ${limit}${unit}`, met: (v) => v >= limit });
export const exactly = (expected: number, unit = ''): Goal => ({
  text: `= ${expected}${unit}`,
  met: (v) => v === expected,
});
export const yes: Goal = { text: 'yes', met: (v) => v === 1 };

export function figure(name: string, value: number | null, unit: string, goal?: Goal): Figure {
  if (!goal) return { name, value, unit };
  return { name, value, unit, goal: goal.text, met: value !== null && goal.met(value) };
}

/** A yes/no finding as a figure: 1 for yes. */
export function check(name: string, holds: boolean | null): Figure {
  return figure(name, holds === null ? null : holds ? 1 : 0, 'bool', yes);
}

/** A section that could not run, with the reason in place of its figures. */
export function failedSection(title: string, error: unknown): Section {
  const message = error instanceof Error ? error.message : String(error);
  return { title, figures: [figure('ran', null, '', yes)], notes: [`did not run: ${message}`] };
}

function shown(f: Figure): string {
  if (f.value === null) return 'n/a';
  if (f.unit === 'bool') return f.value === 1 ? 'yes' : 'no';
  return `${f.value}${f.unit ? ' ' + f.unit : ''}`;
}

function verdict(f: Figure): string {
  if (f.met === undefined) return '';
  return f.met ? 'met' : 'MISSED';
}

/** One plain-text table: benchmark, figure, value, goal, verdict. */
export function table(sections: readonly Section[]): string {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'goal', '']];
  for (const section of sections) {
    section.figures.forEach((f, i) =>
      rows.push([i === 0 ? section.title : '', f.name, shown(f), f.goal ?? '', verdict(f)]),
    );
  }
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) =>
    row
      .map((cell, col) => cell.padEnd(widths[col]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const body = rows.slice(1).map(line);
  const notes = sections.flatMap((s) => (s.notes ?? []).map((n) => `- ${s.title}: ${n}`));
  return [line(rows[0]), rule, ...body, ...(notes.length ? ['', 'Notes:', ...notes] : [])].join('\n');
}
