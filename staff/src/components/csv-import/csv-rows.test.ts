/*
 * Pins down how an analyser's CSV becomes records: line numbers, header recognition, the choice of
 * a saved mapping, dates and the problems reported for each row. The inputs are small literal
 * texts passed straight to the functions, so no file or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { guessMapping, mapRows, parseCsvDate, readCsv, savedMappingFor } from './csv-rows.ts';

describe('reading an analyser CSV', () => {
  it('numbers each row by the line it starts on, counting empty lines, CRLF and quoted breaks', () => {
    const text = '\uFEFF日付,体重\r\n2026/03/01,60\r\n\r\n"2026/03/02",61\n"2026/03/03\n",62\n2026/03/04,63';
    const table = readCsv(text);
    expect(table.columns).toEqual(['日付', '体重']);
    expect(table.rows.map((row) => [row.line, row.cells[1]])).toEqual([
      [2, '60'],
      [4, '61'],
      [5, '62'],
      [7, '63'],
    ]);
  });

  it('takes the headers it recognises, by label with or without a unit, or by field name', () => {
    // 備考 matches no measure and is left out. The brackets around 右腕 hold a body part rather than a
    // unit, so they count as part of the name.
    expect(
      guessMapping(['測定日', '体重(kg)', '体脂肪率（%）', 'muscle_arm_left', '筋肉量(右腕)', '備考']),
    ).toEqual({
      測定日: 'target_date',
      '体重(kg)': 'weight_total',
      '体脂肪率（%）': 'fat_total',
      muscle_arm_left: 'muscle_arm_left',
      '筋肉量(右腕)': 'muscle_arm_right',
    });
  });

  describe('finding the saved analyser of a file', () => {
    const inbody = { name: 'InBody', mapping: { 測定日: 'target_date', WT: 'weight_total' } } as const;
    const tanita = {
      name: 'TANITA',
      mapping: { 測定日: 'target_date', WT: 'weight_total', FAT: 'fat_total' },
    } as const;
    it.each([
      ['the same columns', ['測定日', 'WT'], 'InBody'],
      ['the same columns and a note that was left unused', ['測定日', 'WT', 'メモ'], 'InBody'],
      ['columns two analysers map, the one that maps more', ['測定日', 'FAT', 'WT'], 'TANITA'],
      ['a file that lacks a mapped column', ['測定日', '体重'], undefined],
    ])('%s', (_case, columns, name) => {
      // The entry with an empty mapping must never win: all of its zero columns are trivially
      // present in any file.
      expect(savedMappingFor(columns, [inbody, tanita, { name: '空', mapping: {} }])?.name).toBe(name);
    });
  });

  it.each([
    ['2026/03/07', [2026, 2, 7, 12, 0]],
    ['2026-3-7 08:30', [2026, 2, 7, 8, 30]],
    ['2026年3月7日', [2026, 2, 7, 12, 0]],
    ['２０２６/０３/０７', [2026, 2, 7, 12, 0]],
  ])('reads the date %s', (text, [y, m, d, h, min]) => {
    // Months count from 0, so March is 2, and a date without a time is set to noon.
    const date = parseCsvDate(text);
    expect(
      date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()],
    ).toEqual([y, m, d, h, min]);
  });

  // February 31 would roll over into March, and 25:00 into the next day; the other two do not fit
  // the pattern.
  it.each(['2026/02/31', '07/03/2026', '2026/03/07 25:00', ''])('refuses the date %j', (text) => {
    expect(parseCsvDate(text)).toBeNull();
  });

  it('maps rows to records and names what is wrong with each, by its line', () => {
    const table = readCsv(
      '日付,体重,体脂肪率,メモ\n2026/03/01,60.5,21,a\n2026/03/02,600,,b\nあした,61,120,c\n2026/03/04,,,d',
    );
    // メモ is not mapped, so its cells reach neither the record nor the problems.
    const rows = mapRows(table, { 日付: 'target_date', 体重: 'weight_total', 体脂肪率: 'fat_total' });
    expect(rows[0]).toEqual({
      line: 2,
      record: { target_date: new Date(2026, 2, 1, 12).toISOString(), weight_total: 60.5, fat_total: 21 },
      problems: [],
    });
    expect(rows[1].problems).toEqual(['体重は1〜500kgの範囲で入力してください']);
    expect(rows[2].problems).toEqual([
      '測定日「あした」が日付として読めません',
      '体脂肪率は0〜100%の範囲で入力してください',
    ]);
    // Empty cells are not errors in themselves; the row fails only because no measure is left.
    expect(rows[3].problems).toEqual(['測定値がありません']);
  });

  it('refuses every row while no column is the date', () => {
    const rows = mapRows(readCsv('体重\n60'), { 体重: 'weight_total' });
    expect(rows[0].problems).toEqual(['測定日の列が選ばれていません']);
  });
});
