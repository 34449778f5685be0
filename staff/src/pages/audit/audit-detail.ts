import { type MeasureKey, measureByKey } from '../../../../model/measures.ts';

/** Longest value shown in a line; a session's comment or a print's text is cut there. */
const MAX_VALUE = 60;

function fieldName(path: string): string {
  const last = path.split('.').at(-1)!;
  return last in measureByKey
    ? `${path.slice(0, -last.length)}${measureByKey[last as MeasureKey].label}`
    : path;
}

function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > MAX_VALUE ? `${text.slice(0, MAX_VALUE)}…` : text;
}

/** Every value under an object by its dotted path; arrays count as one value. */
function leaves(value: unknown, path = '', into = new Map<string, unknown>()): Map<string, unknown> {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) leaves(inner, path ? `${path}.${key}` : key, into);
  } else if (path) into.set(path, value);
  return into;
}

/**
 * An audit entry's detail as lines for staff to read: for a replaced value, only what changed, old → new;
 * otherwise each value sent, by name (a measure by its label).
 */
export function auditDetailLines(detail: Record<string, unknown>): string[] {
  const { before, after, ...rest } = detail;
  const lines: string[] = [];
  for (const [path, value] of leaves(rest)) lines.push(`${fieldName(path)}: ${shown(value)}`);
  if (before !== undefined || after !== undefined) {
    const old = leaves(before);
    const next = leaves(after);
    for (const path of new Set([...old.keys(), ...next.keys()])) {
      const [from, to] = [shown(old.get(path)), shown(next.get(path))];
      if (from !== to) lines.push(`${fieldName(path)}: ${from} → ${to}`);
    }
  }
  return lines;
}
