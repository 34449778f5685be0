/**
 * Every measure of a body record: what it is called where the app shows it, its unit and the range a real
 * person's figure can lie in. The service refuses figures outside it, from the app and from staff alike.
 */

export type MeasureKey =
  | 'weight_total'
  | 'fat_total'
  | 'muscle_total'
  | 'size_total'
  | 'muscle_arm_left'
  | 'muscle_arm_right'
  | 'muscle_leg_left'
  | 'muscle_leg_right'
  | 'muscle_trunk'
  | 'fat_arm_left'
  | 'fat_arm_right'
  | 'fat_leg_left'
  | 'fat_leg_right'
  | 'fat_trunk';

export type RecordKind = 'condition' | 'gym_condition';

export interface Measure {
  key: MeasureKey;
  /** The measure's name as the app's history screen titles it, e.g. 体重, 筋肉量(左腕). */
  label: string;
  /** The body part alone (左腕 …) for a per-part figure, shown under its group's heading. */
  part: string | null;
  /** Which heading a per-part figure stands under: 筋肉量（部位別） or 体脂肪率（部位別）. */
  group: 'total' | 'muscle_part' | 'fat_part';
  unit: 'kg' | '%' | 'cm';
  min: number;
  max: number;
  /** Home records carry the three whole-body figures only; gym records carry all. */
  kinds: readonly RecordKind[];
}

const both = ['condition', 'gym_condition'] as const;
const gym = ['gym_condition'] as const;

export const measures: readonly Measure[] = [
  {
    key: 'weight_total',
    label: '体重',
    part: null,
    group: 'total',
    unit: 'kg',
    min: 1,
    max: 500,
    kinds: both,
  },
  {
    key: 'fat_total',
    label: '体脂肪率',
    part: null,
    group: 'total',
    unit: '%',
    min: 0,
    max: 100,
    kinds: both,
  },
  {
    key: 'muscle_total',
    label: '筋肉量',
    part: null,
    group: 'total',
    unit: 'kg',
    min: 0,
    max: 300,
    kinds: both,
  },
  {
    key: 'size_total',
    label: 'サイズ',
    part: null,
    group: 'total',
    unit: 'cm',
    min: 1,
    max: 500,
    kinds: gym,
  },
  ...(
    [
      ['arm_left', '左腕', 50],
      ['arm_right', '右腕', 50],
      ['leg_left', '左脚', 100],
      ['leg_right', '右脚', 100],
      ['trunk', '体幹', 200],
    ] as const
  ).flatMap(([part, name, muscleMax]): Measure[] => [
    {
      key: `muscle_${part}`,
      label: `筋肉量(${name})`,
      part: name,
      group: 'muscle_part',
      unit: 'kg',
      min: 0,
      max: muscleMax,
      kinds: gym,
    },
    {
      key: `fat_${part}`,
      label: `体脂肪率(${name})`,
      part: name,
      group: 'fat_part',
      unit: '%',
      min: 0,
      max: 100,
      kinds: gym,
    },
  ]),
];

export const measureKeys: readonly MeasureKey[] = measures.map((measure) => measure.key);

export const measureByKey: Readonly<Record<MeasureKey, Measure>> = Object.fromEntries(
  measures.map((measure) => [measure.key, measure]),
) as Record<MeasureKey, Measure>;

/**
 * A measure's value as a number: records carry JSON numbers or the decimal text typed into the form.
 * Null when the measure was not taken (absent, null, empty text, 0); NaN when the value is no number.
 */
export function measureValue(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value === 0 ? null : value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return null;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return Number.NaN;
  const number = Number(text);
  return number === 0 ? null : number;
}

/** Why a value cannot be the measure's figure, in the words shown to the one who typed it; null when it can. */
export function measureProblem(key: MeasureKey, value: unknown): string | null {
  const measure = measureByKey[key];
  return rangeProblem(measure.label, measure.unit, measure.min, measure.max, value);
}

/**
 * Figures that body composition analysers print beside the ones the app charts. A gym keeps them with its
 * record and the console shows them; the member app has no place for them and leaves them alone, as it
 * does any field it does not know.
 */
export type ExtraMeasureKey = 'bmi' | 'visceral_fat_level' | 'basal_metabolism' | 'body_water' | 'bone_mass';

export interface ExtraMeasure {
  key: ExtraMeasureKey;
  label: string;
  /** Other names analysers give the column. */
  aliases: readonly string[];
  unit: 'kg' | 'kcal' | '';
  min: number;
  max: number;
}

export const extraMeasures: readonly ExtraMeasure[] = [
  { key: 'bmi', label: 'BMI', aliases: [], unit: '', min: 5, max: 150 },
  { key: 'visceral_fat_level', label: '内臓脂肪レベル', aliases: ['内臓脂肪'], unit: '', min: 0.5, max: 60 },
  { key: 'basal_metabolism', label: '基礎代謝量', aliases: ['基礎代謝'], unit: 'kcal', min: 300, max: 10000 },
  { key: 'body_water', label: '体水分量', aliases: ['体水分'], unit: 'kg', min: 1, max: 300 },
  { key: 'bone_mass', label: '推定骨量', aliases: ['骨量'], unit: 'kg', min: 0.1, max: 20 },
];

/**
 * A figure as typed into a form, in the form it is checked and stored in: full-width digits and the
 * Japanese IME's full-width point become ASCII, and a decimal comma (28,5) a point, so that nothing typed
 * or pasted either side of a keyboard layout is lost or misread. Anything else stays as it was typed, to be
 * named as no number by the check.
 */
export function decimalInput(text: string): string {
  const plain = text.normalize('NFKC').replace(/[\s]/g, '');
  return /^[+-]?\d+,\d+$/.test(plain) ? plain.replace(',', '.') : plain;
}

function rangeProblem(label: string, unit: string, min: number, max: number, value: unknown): string | null {
  const number = measureValue(value);
  if (number === null) return null;
  if (!Number.isFinite(number)) return `${label}は数値で入力してください`;
  if (number < min || number > max) return `${label}は${min}〜${max}${unit}の範囲で入力してください`;
  return null;
}

/** Every implausible measure of a record, by field; empty when the record can be stored. */
export function recordProblems(
  record: Readonly<Record<string, unknown>>,
): Partial<Record<MeasureKey | ExtraMeasureKey, string>> {
  const problems: Partial<Record<MeasureKey | ExtraMeasureKey, string>> = {};
  for (const key of measureKeys) {
    const problem = measureProblem(key, record[key]);
    if (problem) problems[key] = problem;
  }
  for (const { key, label, unit, min, max } of extraMeasures) {
    const problem = rangeProblem(label, unit, min, max, record[key]);
    if (problem) problems[key] = problem;
  }
  return problems;
}

/** Why a value cannot be the extra figure, as measureProblem says it of the charted ones. */
export function extraMeasureProblem(measure: ExtraMeasure, value: unknown): string | null {
  return rangeProblem(measure.label, measure.unit, measure.min, measure.max, value);
}
