import { extraMeasures, measures, recordProblems } from '../../../../model/measures.ts';
import type { RowProblem } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { dateMs } from '../../ids.ts';
import { StaffError } from '../../staff/errors.ts';
import {
  addBodyRecord,
  type Json,
  normaliseBodyRecord,
  type RecordOrigin,
  recordBeyondLimits,
  recordLimits,
} from '../../store.ts';

/** Every figure a gym record may carry, in one order: two records with the same are the same measurement. */
const FIGURES = [...measures.map((m) => m.key), ...extraMeasures.map((m) => m.key)];

/**
 * What makes two rows one measurement: the instant measured and every figure. Analysers export their whole
 * history, so a file imported again must find its rows already there.
 */
function measurementKey(targetMs: number, record: Json): string {
  return JSON.stringify([
    targetMs,
    ...FIGURES.map((key) => {
      const value = record[key];
      if (value === undefined || value === null || value === '') return null;
      const number = Number(value);
      return Number.isFinite(number) ? number : String(value);
    }),
  ]);
}

/** The problems of one row, worded for the preview; empty when it can be stored. */
export function rowProblems(record: Json): string[] {
  const problems: string[] = [];
  // The store refuses such a record only inside the import's transaction; found here, it is the row's fault.
  const beyond = recordBeyondLimits(record);
  if (beyond === 'size')
    problems.push(`この行のデータが大きすぎます（${recordLimits.maxBytes / 1024}KBまで）`);
  if (beyond === 'depth')
    problems.push(`この行のデータの入れ子が深すぎます（${recordLimits.maxDepth}段まで）`);
  if (dateMs(record.target_date) === null) problems.push('日付が正しくありません');
  problems.push(...Object.values(recordProblems(record)));
  if (!measures.some((m) => record[m.key] !== undefined && record[m.key] !== null && record[m.key] !== '')) {
    problems.push('測定値がひとつもありません');
  }
  return problems;
}

export function refuseRows(problems: RowProblem[]): never {
  throw new StaffError(
    422,
    'invalid_rows',
    `${problems.length}行に誤りがあるため、取り込みませんでした`,
    undefined,
    problems,
  );
}

export interface ImportedRows {
  ids: string[];
  /** Lines whose measurement the member already held, or that the file held twice. */
  skipped: number[];
}

/**
 * Adds the rows of one member as gym records, inside the caller's transaction, skipping each that the
 * member already holds (the same instant and figures) or that an earlier row of the file repeats.
 */
export async function importMemberRows(
  trx: Db,
  memberId: number,
  rows: { line: number; record: Json }[],
  origin: RecordOrigin,
  now: number,
): Promise<ImportedRows> {
  const held = new Set<string>();
  const stored = await trx
    .selectFrom('body_record')
    .select(['target_ms', 'data'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'gym_condition')
    .execute();
  for (const row of stored) held.add(measurementKey(Number(row.target_ms), JSON.parse(row.data) as Json));
  const result: ImportedRows = { ids: [], skipped: [] };
  for (const { line, record } of rows) {
    const { data, targetMs } = normaliseBodyRecord(record);
    const key = measurementKey(targetMs, data);
    if (held.has(key)) {
      result.skipped.push(line);
      continue;
    }
    held.add(key);
    result.ids.push(await addBodyRecord(trx, memberId, 'gym_condition', record, origin, { now }));
  }
  return result;
}
