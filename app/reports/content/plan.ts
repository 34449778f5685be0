import { type Level, type Levels, type ReportPage, RISKS, type RiskKey } from '../model.ts';
import { type PoolItem, rankFor } from './types.ts';

/** One week of exercise: how many days and minutes, and the daily steps. */
export interface ExerciseWeek {
  aerobicDays: number;
  aerobicMinutes: number;
  strengthDays: number;
  strengthMinutes: number;
  steps: number;
}

/** Share of the fourth week's load in each week: no week asks for more than about 30 % over the last. */
const RAMP = [0.65, 0.75, 0.88, 1];

/** No week asks for more than this times the minutes of the week before. */
export const MAX_WEEKLY_RISE = 1.3;

const round5 = (n: number) => Math.max(10, Math.round(n / 5) * 5);

/**
 * Aerobic exercise serves the sugar risk, and the fat risk as well; strength training the protein and fat
 * risks. Every course ends at or above the adult guide's marks (about 8,000 steps a day, 60 minutes or more
 * a week of exercise that leaves one breathless, strength training on two or three days), and each of the
 * three levels moves the course, so that two pages whose levels differ rarely share one.
 */
export function exerciseWeeks(levels: Levels): ExerciseWeek[] {
  const aerobicTotal = 60 + 15 * (levels.sugar - 1) + 10 * (levels.fat - 1);
  const aerobicDays = 3 + (levels.sugar > 1 ? 1 : 0) + (levels.fat === 3 ? 1 : 0);
  const strengthDays = levels.protein === 3 || levels.fat === 3 ? 3 : 2;
  const strengthMinutes = 20 + 5 * (levels.protein - 1);
  const firstSteps = 5000 + 500 * (levels.sugar - 1) + (levels.protein === 3 ? 500 : 0);
  const weeks = RAMP.map((share, w) => {
    const days = Math.max(2, aerobicDays - (w < 2 ? 1 : 0));
    return {
      aerobicDays: days,
      aerobicMinutes: round5((aerobicTotal * share) / days),
      strengthDays,
      strengthMinutes: strengthMinutes - (w < 2 ? 5 : 0),
      steps: Math.round((firstSteps + ((8000 - firstSteps) * w) / 3) / 500) * 500,
    };
  });
  // Rounding to five minutes can make a step steeper than the ramp; the earlier week then takes a little more.
  for (let w = weeks.length - 2; w >= 0; w--) {
    while (weeklyMinutes(weeks[w + 1]!) > MAX_WEEKLY_RISE * weeklyMinutes(weeks[w]!))
      weeks[w]!.aerobicMinutes += 5;
  }
  return weeks;
}

/** Minutes of exercise in a week, both kinds. */
export function weeklyMinutes(week: ExerciseWeek): number {
  return week.aerobicDays * week.aerobicMinutes + week.strengthDays * week.strengthMinutes;
}

/** Sets of each strength exercise: more where strength training serves a raised risk. */
export function strengthLevel(levels: Levels): Level {
  return Math.max(levels.protein, levels.fat) as Level;
}

/** Exercises that fit one session: about four minutes for each, its sets and rests included. */
export function exercisesPerSession(minutes: number): string {
  const low = Math.max(3, Math.floor(minutes / 5));
  return `${low}〜${low + 1}種目`;
}

interface Habit extends PoolItem {
  /** The habit eats less of something; a reader with a BMI under 18.5 leaves it out. */
  cutsFood: boolean;
}

const habit = (title: string, weights: Habit['weights'], cutsFood: boolean, base?: number): Habit => ({
  title,
  weights,
  cutsFood,
  paragraphs: [],
  ...(base === undefined ? {} : { base }),
});

/** Food habits of the plan, one taken up each week; the weights choose them as the ranked lists do. */
const HABITS: Record<2 | 3, Habit[]> = {
  3: [
    habit('夕食のご飯を茶碗に軽く1杯（約100〜120g）にします', { sugar: 3.2 }, true),
    habit('食事は野菜・きのこ・海藻のおかずから食べ始めます', { sugar: 3, fat: 1 }, false),
    habit('甘い飲み物をやめて、水・お茶・無糖の炭酸水にします', { sugar: 2.8 }, true),
    habit('白いご飯の一部を雑穀や玄米に替えます', { sugar: 2 }, false),
    habit('揚げ物は週1回までにし、ほかの日は蒸す・焼く・煮る・ゆでる料理にします', { fat: 3.2 }, true),
    habit('炒め物の油は目分量にせず、計量スプーンで量ります', { fat: 2.9 }, false),
    habit('魚のおかずを週3回にします', { fat: 2.2, protein: 1 }, false),
    habit('牛乳やヨーグルトを低脂肪のものに替えます', { fat: 2 }, false),
    habit(
      '毎食、手のひら1枚分のたんぱく質のおかず（魚・卵・大豆製品・脂身の少ない肉）をとります',
      { protein: 3.2 },
      false,
    ),
    habit('朝食に卵・納豆・ヨーグルトのどれかを加えます', { protein: 3, sugar: 0.5 }, false),
    habit('間食は甘いお菓子より、ヨーグルトやゆで卵にします', { protein: 2, sugar: 1 }, false),
  ],
  2: [
    habit('甘い飲み物と甘いお菓子は、合わせて1日1回までにします', { sugar: 3 }, true),
    habit('食事は野菜のおかずから食べ始めます', { sugar: 2.8, fat: 0.5 }, false),
    habit('夕食のご飯を、朝食や昼食より少なめにします', { sugar: 2.5 }, true),
    habit('揚げ物は週2回までにします', { fat: 3 }, true),
    habit('肉は脂身の少ない部位を選び、鶏肉は皮を除きます', { fat: 2.8, protein: 0.5 }, false),
    habit('魚のおかずを週2回にします', { fat: 2.4 }, false),
    habit('朝食に、たんぱく質のおかずを1品加えます', { protein: 3 }, false),
    habit('昼食と夕食で、主菜（魚・肉・卵・大豆製品）を欠かさないようにします', { protein: 2.6 }, false),
  ],
};

/** For a reader with no raised risk, and to fill a plan whose risks offer fewer habits than weeks. */
const BASICS: Habit[] = [
  habit('毎食、主食・主菜・副菜をそろえます', {}, false, 0.4),
  habit('野菜を1日350g（生の野菜なら両手に3杯ほど）を目安にとります', {}, false, 0.3),
  habit('毎食、たんぱく質のおかず（魚・卵・大豆製品・肉など）を1品とります', {}, false, 0.2),
  habit('甘い飲み物を水やお茶に替えます', {}, true, 0.1),
];

/** A habit fits a page when each risk it serves is raised to the level the habit is written for. */
function habitsFor(page: ReportPage): Habit[] {
  const fitting = ([3, 2] as const).flatMap((level) =>
    HABITS[level].filter((h) =>
      (Object.keys(h.weights) as RiskKey[]).some(
        (risk) => page.levels[risk] === level && (h.weights[risk] ?? 0) >= 2,
      ),
    ),
  );
  return [...fitting, ...BASICS];
}

/** One new food habit a week, most useful first for the page's levels and ranking. */
export function foodHabits(page: ReportPage): Habit[] {
  return rankFor(page, habitsFor(page), 4);
}

export interface Week {
  title: string;
  items: string[];
}

function exerciseLine(week: ExerciseWeek, first: boolean): string {
  const line = `運動：筋トレを週${week.strengthDays}日（1回${week.strengthMinutes}分）、早歩きなどの有酸素運動を週${week.aerobicDays}日（1回${week.aerobicMinutes}分）行います`;
  return first ? `${line}。同じ日に行うときは筋トレを先にします` : line;
}

const READER_ITEMS: Record<'men' | 'women', { week: number; text: string }> = {
  men: {
    week: 2,
    text: '外食や飲み会の日：揚げ物より焼き物を選び、締めの麺やご飯は控えめにします',
  },
  women: {
    week: 3,
    text: '体重の見方：月経前に体重が増えても、計画はそのまま続けます。体重は、前の月の同じ時期と比べます',
  },
};

const LOW_BMI = '（BMI 18.5未満の方は、この目標の代わりに3食をしっかりとります）';

export function fourWeekPlan(page: ReportPage): Week[] {
  const weeks = exerciseWeeks(page.levels);
  const habits = foodHabits(page);
  return weeks.map((week, i) => {
    const habit = habits[i]!;
    const items = [
      exerciseLine(week, i === 0),
      `歩数：1日${week.steps.toLocaleString('en-US')}歩を目標にします`,
      `食事（今週から）：${habit.title}${habit.cutsFood ? LOW_BMI : ''}`,
    ];
    if (i > 0) items.push(`食事（続けること）：${i === 1 ? '1週目' : `1〜${i}週目`}の目標も続けます`);
    if (page.reader !== 'both' && READER_ITEMS[page.reader].week === i + 1) {
      items.push(READER_ITEMS[page.reader].text);
    }
    if (i === 3) {
      items.push(
        '振り返り：体重とウエスト（または体脂肪率）を1週目と比べ、続けられた目標と難しかった目標を書き出します',
      );
    }
    return { title: `${i + 1}週目`, items };
  });
}

/** The plan's opening sentence, which names where it starts. */
export function planIntro(page: ReportPage): string {
  const first = page.ranking[0];
  if (!first) {
    return '3つのリスクがすべて「標準」のため、どなたにも役立つ基本の食事と運動を、1週ごとに1つずつ増やしていく4週間の計画です。';
  }
  const rest = page.ranking.slice(1).map((r) => RISKS[r].name);
  if (rest.length === 0) {
    return `${RISKS[first].name}の対策を中心に、1週ごとに習慣を1つずつ増やしていく4週間の計画です。`;
  }
  return `${RISKS[first].name}の対策から始めて、${rest.join('、')}の対策を順に加えていく4週間の計画です。`;
}

export interface FirstStep {
  text: string;
  cutsFood: boolean;
}

/** What to do first: the first week's food habit and the exercise that serves the first ranked risk. */
export function firstSteps(page: ReportPage): FirstStep[] {
  const week = exerciseWeeks(page.levels)[0]!;
  const food = foodHabits(page)[0]!;
  const first = page.ranking[0];
  const exercise =
    first === 'sugar'
      ? `早歩きなどの有酸素運動を、週${week.aerobicDays}日・1回${week.aerobicMinutes}分から始めます`
      : first === 'protein' || first === 'fat'
        ? `筋トレを週${week.strengthDays}日・1回${week.strengthMinutes}分から始め、そのあとに有酸素運動を続けます`
        : `1日${week.steps.toLocaleString('en-US')}歩から歩き始め、4週目に8,000歩を目指します`;
  return [
    { text: food.title, cutsFood: food.cutsFood },
    { text: exercise, cutsFood: false },
  ];
}
