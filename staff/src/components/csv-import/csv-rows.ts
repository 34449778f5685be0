import Papa from 'papaparse';
import {
  type ExtraMeasureKey,
  extraMeasureProblem,
  extraMeasures,
  type MeasureKey,
  measureByKey,
  measureKeys,
  measureProblem,
} from '../../../../model/measures.ts';
import type { BodyRecord, CsvMapping, CsvMappingEntry, ImportRow } from '../../../../model/staff-api.ts';

/**
 * A CSV file as read: its header and each data row with the line of the file it starts on. `columns` is
 * empty when no line of the file's beginning reads as a header.
 */
export interface CsvTable {
  columns: string[];
  rows: { line: number; cells: string[] }[];
}

export type CsvField = MeasureKey | ExtraMeasureKey | 'target_date';

/** Analysers write a part they did not measure as an empty cell or as a dash. */
const NOT_MEASURED = /^[-－ー―—‐−]+$|^$/;

/** How far into a file its header may stand, after an analyser's own lines (model, export date, …). */
const HEADER_SEARCH_LINES = 30;

function looksLikeFigure(cell: string): boolean {
  const text = cell.normalize('NFKC');
  return /^[+-]?[\d.,]+$/.test(text) || parseCsvDate(text) !== null;
}

/**
 * The header is the first line that names a column we recognise (the date, a measure, a member number), or
 * one that a saved mapping knows; failing both, the first line of two or more cells none of which is a
 * figure or a date. Lines before it are the analyser's preamble.
 */
function isHeader(cells: string[], knownColumns: ReadonlySet<string>): 'sure' | 'likely' | false {
  const named = Object.keys(guessMapping(cells)).length > 0 || cells.some((cell) => knownColumns.has(cell));
  if (named) return 'sure';
  const filled = cells.filter((cell) => cell !== '');
  return filled.length >= 2 && !filled.some(looksLikeFigure) ? 'likely' : false;
}

/** A data row turned into a record, or the reasons it cannot be one. */
export interface MappedRow {
  line: number;
  record: BodyRecord;
  /** The member the row names, when the file has a member number column. */
  member?: string;
  problems: string[];
}

/**
 * Reads a CSV text: the header is found as isHeader says, within the file's first lines. Lines are counted
 * in the file as an editor shows them (the first is line 1), quoted line breaks included, so that a refusal
 * names the line staff can find. Empty lines are skipped but counted.
 */
export function readCsv(text: string, knownColumns: ReadonlySet<string> = new Set()): CsvTable {
  // One kind of line break, so that a file mixing them still splits at every line.
  const source = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const table: CsvTable = { columns: [], rows: [] };
  let previous = 0;
  let scanned = 0;
  let line = 1;
  // Lines read before a header was sure: the first likely one is taken if no sure one comes.
  const before: { line: number; cells: string[] }[] = [];
  let found = false;
  Papa.parse<string[]>(source, {
    header: false,
    newline: '\n',
    step: (result, parser) => {
      // The row starts after the break that ended the one before (the cursor may stand before it).
      let start = previous;
      while (source[start] === '\n') start += 1;
      for (; scanned < start; scanned += 1) if (source[scanned] === '\n') line += 1;
      previous = result.meta.cursor;
      const cells = result.data.map((cell) => String(cell ?? '').trim());
      if (cells.every((cell) => cell === '')) return;
      if (found) {
        table.rows.push({ line, cells });
        return;
      }
      if (isHeader(cells, knownColumns) === 'sure') {
        table.columns = cells;
        found = true;
        return;
      }
      before.push({ line, cells });
      if (before.length < HEADER_SEARCH_LINES) return;
      found = takeLikelyHeader(table, before, knownColumns);
      if (!found) parser.abort();
    },
  });
  if (!found) takeLikelyHeader(table, before, knownColumns);
  return table;
}

/** No line named a known column: the first header-like line, with the lines after it as rows. */
function takeLikelyHeader(
  table: CsvTable,
  before: { line: number; cells: string[] }[],
  knownColumns: ReadonlySet<string>,
): boolean {
  const likely = before.findIndex(({ cells }) => isHeader(cells, knownColumns) === 'likely');
  if (likely < 0) return false;
  table.columns = before[likely]!.cells;
  table.rows.push(...before.slice(likely + 1));
  return true;
}

/** What a column header names: a measure by its key or label (unit in brackets allowed), or the date. */
export function guessMapping(columns: string[]): CsvMapping {
  const mapping: CsvMapping = {};
  const plain = (text: string) => text.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
  // A unit in brackets at the end is dropped; a body part in brackets is part of the name.
  const withoutUnit = (text: string) => plain(text).replace(/[[(](kg|%|cm|kcal)[\])]$/, '');
  for (const column of columns) {
    const name = withoutUnit(column);
    if (['日付', '測定日', '測定日時', 'date', 'target_date'].includes(name)) {
      mapping[column] = 'target_date';
      continue;
    }
    if (MEMBER_NUMBER_NAMES.includes(name)) {
      mapping[column] = 'member_number';
      continue;
    }
    const key = measureKeys.find((k) => k === name || plain(measureByKey[k].label) === name);
    if (key) {
      mapping[column] = key;
      continue;
    }
    const extra = extraMeasures.find(
      (m) => m.key === name || [m.label, ...m.aliases].some((label) => plain(label) === name),
    );
    if (extra) mapping[column] = extra.key;
  }
  return mapping;
}

const MEMBER_NUMBER_NAMES = ['会員番号', '会員id', 'id', 'member_id', 'user_id', '会員no', '会員no.'];

/**
 * The saved analyser whose file this is: every column its mapping names is in the file. A mapping keeps
 * only the columns that were used, so a file's unused columns (a note, an ID) do not keep it from matching.
 * Of several, the one that maps the most columns.
 */
export function savedMappingFor(columns: string[], saved: CsvMappingEntry[]): CsvMappingEntry | undefined {
  const fitting = saved.filter((entry) => {
    const named = Object.keys(entry.mapping);
    return named.length > 0 && named.every((column) => columns.includes(column));
  });
  return fitting.sort((a, b) => Object.keys(b.mapping).length - Object.keys(a.mapping).length)[0];
}

/**
 * A date as analysers write it (2026/03/07, 2026-03-07 08:30, 2026年3月7日), in local time; null when the
 * text is no such date.
 */
export function parseCsvDate(text: string): Date | null {
  const match =
    /^\s*(\d{4})[/\-.年](\d{1,2})[/\-.月](\d{1,2})日?(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(
      text.normalize('NFKC'),
    );
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => (part ? Number(part) : 0));
  const date = new Date(year, month - 1, day, match[4] ? hour : 12, minute, second);
  // 2026/02/31 would roll over into March: refused rather than moved.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return date;
}

/** The rows as records under the mapping, each with what is wrong with it. */
export function mapRows(table: CsvTable, mapping: CsvMapping): MappedRow[] {
  const columns = table.columns.map((column) => mapping[column] as CsvField | 'member_number' | undefined);
  return table.rows.map(({ line, cells }) => {
    const problems: string[] = [];
    const record: Record<string, unknown> = {};
    let member: string | undefined;
    columns.forEach((field, index) => {
      if (!field) return;
      const cell = (cells[index] ?? '').normalize('NFKC').trim();
      if (field === 'target_date') {
        const date = parseCsvDate(cell);
        if (date) record.target_date = date.toISOString();
        else problems.push(cell === '' ? '測定日がありません' : `測定日「${cell}」が日付として読めません`);
        return;
      }
      if (field === 'member_number') {
        if (cell === '') problems.push('会員番号がありません');
        else member = cell;
        return;
      }
      if (NOT_MEASURED.test(cell)) return;
      const extra = extraMeasures.find((m) => m.key === field);
      const problem = extra ? extraMeasureProblem(extra, cell) : measureProblem(field as MeasureKey, cell);
      if (problem) problems.push(problem);
      const number = Number(cell);
      record[field] = Number.isFinite(number) ? number : cell;
    });
    if (!columns.includes('target_date')) problems.push('測定日の列が選ばれていません');
    if (!measureKeys.some((key) => record[key] !== undefined)) problems.push('測定値がありません');
    return { line, record: record as BodyRecord, ...(member === undefined ? {} : { member }), problems };
  });
}

export function importRows(rows: MappedRow[]): ImportRow[] {
  return rows.map(({ line, record }) => ({ line, record }));
}

/** Reads a file in UTF-8, or in Shift_JIS when it is no valid UTF-8 (as many Japanese analysers write it). */
export async function decodeCsvFile(file: Blob): Promise<string> {
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('shift_jis').decode(bytes);
  }
}
