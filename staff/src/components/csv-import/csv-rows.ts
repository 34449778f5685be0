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

/** Rows mapped between two yields to the browser: a few milliseconds' work on a slow machine. */
const ROWS_AT_ONCE = 2000;
/** About this much of a file is parsed between two yields. */
const BLOCK_CHARS = 128 * 1024;

/** Lets the browser draw and handle input before the next slice of a long file. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The file cut into blocks of whole lines, each ending after a line break outside quotes (an even number of
 * quote characters before it, as CSV doubles a quote inside a field), so that each parses on its own.
 */
function* blocksOf(source: string): Generator<{ start: number; end: number }> {
  let start = 0;
  let quotes = 0;
  let counted = 0;
  while (start < source.length) {
    let end = start + BLOCK_CHARS;
    for (;;) {
      const at = source.indexOf('\n', end);
      end = at === -1 ? source.length : at + 1;
      for (; counted < end; counted += 1) if (source.charCodeAt(counted) === 34) quotes += 1;
      if (quotes % 2 === 0 || end === source.length) break;
    }
    yield { start, end };
    start = end;
  }
}

/**
 * Reads a CSV text: the header is found as isHeader says, within the file's first lines. Lines are counted
 * in the file as an editor shows them (the first is line 1), quoted line breaks included, so that a refusal
 * names the line staff can find. Empty lines are skipped but counted. The file is parsed block by block, so
 * that a reader of a long file can let the browser draw between them.
 */
class CsvReader {
  readonly table: CsvTable = { columns: [], rows: [] };
  private readonly source: string;
  private previous = 0;
  private scanned = 0;
  private line = 1;
  // Lines read before a header was sure: the first likely one is taken if no sure one comes.
  private readonly before: { line: number; cells: string[] }[] = [];
  private found = false;
  /** No header within the file's first lines: nothing more is read. */
  stopped = false;
  readonly blocks: Generator<{ start: number; end: number }>;

  constructor(
    text: string,
    private readonly knownColumns: ReadonlySet<string>,
  ) {
    // One kind of line break, so that a file mixing them still splits at every line.
    this.source = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
    this.blocks = blocksOf(this.source);
  }

  read({ start, end }: { start: number; end: number }): void {
    const { source } = this;
    Papa.parse<string[]>(source.slice(start, end), {
      header: false,
      newline: '\n',
      step: (result, parser) => {
        // The row starts after the break that ended the one before (the cursor may stand before it).
        let rowStart = this.previous;
        while (source[rowStart] === '\n') rowStart += 1;
        for (; this.scanned < rowStart; this.scanned += 1) if (source[this.scanned] === '\n') this.line += 1;
        this.previous = start + result.meta.cursor;
        const cells = result.data.map((cell) => String(cell ?? '').trim());
        if (cells.every((cell) => cell === '')) return;
        this.take(cells);
        if (this.stopped) parser.abort();
      },
    });
  }

  private take(cells: string[]): void {
    const { table, before, line } = this;
    if (this.found) {
      table.rows.push({ line, cells });
      return;
    }
    if (isHeader(cells, this.knownColumns) === 'sure') {
      table.columns = cells;
      this.found = true;
      return;
    }
    before.push({ line, cells });
    if (before.length < HEADER_SEARCH_LINES) return;
    this.found = takeLikelyHeader(table, before, this.knownColumns);
    this.stopped = !this.found;
  }

  finish(): CsvTable {
    if (!this.found && !this.stopped) takeLikelyHeader(this.table, this.before, this.knownColumns);
    return this.table;
  }
}

export function readCsv(text: string, knownColumns: ReadonlySet<string> = new Set()): CsvTable {
  const reader = new CsvReader(text, knownColumns);
  for (const block of reader.blocks) {
    reader.read(block);
    if (reader.stopped) break;
  }
  return reader.finish();
}

/** readCsv for a file of any length: read block by block, the browser drawing and answering in between. */
export async function readCsvInSteps(
  text: string,
  knownColumns: ReadonlySet<string> = new Set(),
): Promise<CsvTable> {
  const reader = new CsvReader(text, knownColumns);
  for (const block of reader.blocks) {
    reader.read(block);
    if (reader.stopped) break;
    await yieldToBrowser();
  }
  return reader.finish();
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

type RowField = CsvField | 'member_number' | undefined;

function mapRow(columns: RowField[], { line, cells }: CsvTable['rows'][number]): MappedRow {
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
}

function columnFields(table: CsvTable, mapping: CsvMapping): RowField[] {
  return table.columns.map((column) => mapping[column] as RowField);
}

/** The rows as records under the mapping, each with what is wrong with it. */
export function mapRows(table: CsvTable, mapping: CsvMapping): MappedRow[] {
  const columns = columnFields(table, mapping);
  return table.rows.map((row) => mapRow(columns, row));
}

/**
 * mapRows in slices, the browser drawing and answering in between; undefined once `wanted` says the result
 * is no longer wanted (another file or mapping was chosen meanwhile).
 */
export async function mapRowsInSteps(
  table: CsvTable,
  mapping: CsvMapping,
  wanted: () => boolean,
): Promise<MappedRow[] | undefined> {
  const columns = columnFields(table, mapping);
  const rows: MappedRow[] = [];
  for (let at = 0; at < table.rows.length; at += ROWS_AT_ONCE) {
    for (const row of table.rows.slice(at, at + ROWS_AT_ONCE)) rows.push(mapRow(columns, row));
    await yieldToBrowser();
    if (!wanted()) return undefined;
  }
  return rows;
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
