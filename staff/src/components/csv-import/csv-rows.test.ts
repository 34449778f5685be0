/*
 * Checks how the text of an analyser's CSV becomes records: readCsv finds the header and numbers
 * the rows, guessMapping or savedMappingFor ties columns to fields, and mapRows turns rows into
 * records with their problems. The later cases chain these calls on one text, as an import does.
 * Expected dates are built in local time, so they hold in whatever zone the tests run.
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
    // An entry fits when the file has every column it maps. 測定日, FAT and WT fit both, and TANITA
    // wins with three columns against two. 空 maps nothing: if an empty mapping counted as fitting,
    // the last case would give it instead of undefined.
    it.each([
      ['the same columns', ['測定日', 'WT'], 'InBody'],
      ['the same columns and a note that was left unused', ['測定日', 'WT', 'メモ'], 'InBody'],
      ['columns two analysers map, the one that maps more', ['測定日', 'FAT', 'WT'], 'TANITA'],
      ['a file that lacks a mapped column', ['測定日', '体重'], undefined],
    ])('%s', (_case, columns, name) => {
      expect(savedMappingFor(columns, [inbody, tanita, { name: '空', mapping: {} }])?.name).toBe(name);
    });
  });

  // Months count from 0, so March is 2, and a date without a time is put at noon. Full-width
  // digits become plain ones through NFKC before the pattern is tried.
  it.each([
    ['2026/03/07', [2026, 2, 7, 12, 0]],
    ['2026-3-7 08:30', [2026, 2, 7, 8, 30]],
    ['2026年3月7日', [2026, 2, 7, 12, 0]],
    ['２０２６/０３/０７', [2026, 2, 7, 12, 0]],
  ])('reads the date %s', (text, [y, m, d, h, min]) => {
    const date = parseCsvDate(text);
    expect(
      date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()],
    ).toEqual([y, m, d, h, min]);
  });

  // The first would roll over to 3 March and the third to 01:00 on the 8th, so the day no longer
  // matches what was written. The second does not start with a four-digit year.
  it.each(['2026/02/31', '07/03/2026', '2026/03/07 25:00', ''])('refuses the date %j', (text) => {
    expect(parseCsvDate(text)).toBeNull();
  });

  it('maps rows to records and names what is wrong with each, by its line', () => {
    const table = readCsv(
      '日付,体重,体脂肪率,メモ\n2026/03/01,60.5,21,a\n2026/03/02,600,,b\nあした,61,120,c\n2026/03/04,,,d',
    );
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
    expect(rows[3].problems).toEqual(['測定値がありません']);
  });

  it('refuses every row while no column is the date', () => {
    const rows = mapRows(readCsv('体重\n60'), { 体重: 'weight_total' });
    expect(rows[0].problems).toEqual(['測定日の列が選ばれていません']);
  });

  describe('an analyser export as it comes', () => {
    // A line of one unknown cell, or with a date in it, is passed over as preamble. An empty line
    // is skipped but still counts towards the header's line.
    it.each([
      ['two preamble lines', 'InBody770 測定データ\n出力日,2026/03/10\n測定日,体重\n2026/03/01,60', 3],
      ['a preamble of one cell and a header the file names itself', 'TANITA\n\n日付,WT\n2026/03/01,60', 3],
      ['a header of unknown names after a dated line', '出力日,2026/03/10\nDay,WT,FAT\n2026/03/01,60,20', 2],
    ])('finds the header after %s', (_case, text, headerLine) => {
      const table = readCsv(text);
      expect(table.rows[0]!.line).toBe(headerLine + 1);
      expect(table.columns.length).toBeGreaterThan(1);
    });

    it('takes a header that a saved mapping knows, though no column name is ours', () => {
      const table = readCsv('Export 2026\nDay,WT\n2026/03/01,60', new Set(['Day', 'WT']));
      expect(table.columns).toEqual(['Day', 'WT']);
      expect(table.rows).toHaveLength(1);
    });

    // The file is longer than the 30 lines searched for a header. At the thirtieth the first line
    // is taken as header, the 29 held back become rows, and the other 71 are added directly.
    it('keeps every row of a long file whose header names no column we know', () => {
      const lines = Array.from({ length: 100 }, (_, i) => `2026/01/${String((i % 28) + 1)},${60 + i / 10}`);
      const table = readCsv(['Day,WT', ...lines].join('\n'));
      expect(table.columns).toEqual(['Day', 'WT']);
      expect(table.rows).toHaveLength(100);
      expect(table.rows.at(-1)!.line).toBe(101);
    });

    it('says that no header was found rather than reading figures as one', () => {
      expect(readCsv('2026/03/01,60\n2026/03/02,61')).toEqual({ columns: [], rows: [] });
    });

    // Both cells are left out of the record instead of becoming 0, and the weight alone is enough
    // for the row to count as measured.
    it('reads an empty cell or a dash as a part not measured', () => {
      const table = readCsv('測定日,体重,筋肉量(左腕),体脂肪率(右脚)\n2026/03/01,60,-,－');
      const [row] = mapRows(table, guessMapping(table.columns));
      expect(row!.problems).toEqual([]);
      expect(row!.record).toEqual({ target_date: new Date(2026, 2, 1, 12).toISOString(), weight_total: 60 });
    });

    it('keeps the figures analysers print beside ours, under the names they print them', () => {
      const columns = [
        '測定日',
        '体重',
        'BMI',
        '内臓脂肪レベル',
        '基礎代謝量(kcal)',
        '体水分量(kg)',
        '推定骨量',
      ];
      const table = readCsv(
        `${columns.join(',')}\n2026/03/01,60,22.1,8,1400,35.2,2.8\n2026/03/02,61,2.1,,,,`,
      );
      const rows = mapRows(table, guessMapping(table.columns));
      expect(rows[0]!.record).toMatchObject({
        bmi: 22.1,
        visceral_fat_level: 8,
        basal_metabolism: 1400,
        body_water: 35.2,
        bone_mass: 2.8,
      });
      expect(rows[1]!.problems).toEqual(['BMIは5〜150の範囲で入力してください']);
    });

    it('reads the member each row belongs to from a member number column', () => {
      const table = readCsv('会員番号,測定日,体重\nM001,2026/03/01,60\n,2026/03/02,61');
      const mapping = guessMapping(table.columns);
      expect(mapping['会員番号']).toBe('member_number');
      const rows = mapRows(table, mapping);
      expect(rows.map((row) => [row.member, row.problems])).toEqual([
        ['M001', []],
        [undefined, ['会員番号がありません']],
      ]);
    });
  });
});
