import { type Level, type Levels, type ReportPage, RISKS, type RiskKey } from '../model.ts';

/** One week of exercise: how many days and minutes, and the daily steps. */
export interface ExerciseWeek {
  aerobicDays: number;
  aerobicMinutes: number;
  strengthDays: number;
  strengthMinutes: number;
  steps: number;
}

// Every course ends at the adult guide's marks (about 8,000 steps a day, 60 minutes or more a week of
// exercise that leaves one breathless, strength training on two or three days); higher levels of the
// risk that an exercise serves start sooner and go further.
const AEROBIC: Record<Level, { days: number[]; minutes: number[] }> = {
  3: { days: [3, 4, 4, 5], minutes: [20, 20, 30, 30] },
  2: { days: [3, 3, 4, 4], minutes: [20, 20, 20, 30] },
  1: { days: [2, 3, 3, 3], minutes: [20, 20, 20, 20] },
};
const STRENGTH: Record<Level, { days: number[]; minutes: number[] }> = {
  3: { days: [2, 2, 3, 3], minutes: [20, 20, 30, 30] },
  2: { days: [2, 2, 2, 3], minutes: [20, 20, 20, 20] },
  1: { days: [1, 2, 2, 2], minutes: [15, 15, 20, 20] },
};
const STEPS: Record<Level, number[]> = {
  3: [6000, 7000, 8000, 8000],
  2: [6000, 7000, 7000, 8000],
  1: [5000, 6000, 7000, 8000],
};

/** Aerobic exercise serves the sugar risk, and a high fat risk as well; strength training the other two. */
export function exerciseLevels(levels: Levels): { aerobic: Level; strength: Level } {
  return {
    aerobic: Math.max(levels.sugar, levels.fat === 3 ? 2 : 1) as Level,
    strength: Math.max(levels.protein, levels.fat) as Level,
  };
}

export function exerciseWeeks(levels: Levels): ExerciseWeek[] {
  const { aerobic, strength } = exerciseLevels(levels);
  return [0, 1, 2, 3].map((w) => ({
    aerobicDays: AEROBIC[aerobic].days[w]!,
    aerobicMinutes: AEROBIC[aerobic].minutes[w]!,
    strengthDays: STRENGTH[strength].days[w]!,
    strengthMinutes: STRENGTH[strength].minutes[w]!,
    steps: STEPS[levels.sugar][w]!,
  }));
}

/** Food habits for each raised risk, the most useful first. */
const HABITS: Record<RiskKey, Record<2 | 3, string[]>> = {
  sugar: {
    3: [
      '夕食のご飯を茶碗に軽く1杯（約100〜120g）にする',
      '甘い飲み物をやめて、水・お茶・無糖の炭酸水にする',
      '食事は野菜・きのこ・海藻のおかずから食べ始める',
      '白いご飯の一部を雑穀や玄米に替える',
    ],
    2: [
      '甘い飲み物と甘いお菓子は、合わせて1日1回までにする',
      '食事は野菜のおかずから食べ始める',
      '夕食のご飯を、朝食や昼食より少なめにする',
    ],
  },
  fat: {
    3: [
      '揚げ物は週1回までにし、ほかの日は蒸す・焼く・煮る・ゆでる料理にする',
      '炒め物の油は目分量にせず、計量スプーンで量る',
      '魚のおかずを週3回にする',
      '牛乳やヨーグルトを低脂肪のものに替える',
    ],
    2: ['揚げ物は週2回までにする', '肉は脂身の少ない部位を選び、鶏肉は皮を除く', '魚のおかずを週2回にする'],
  },
  protein: {
    3: [
      '毎食、手のひら1枚分のたんぱく質のおかず（魚・卵・大豆製品・脂身の少ない肉）をとる',
      '朝食に卵・納豆・ヨーグルトのどれかを加える',
      '間食は甘いお菓子より、ヨーグルトやゆで卵にする',
    ],
    2: ['朝食に、たんぱく質のおかずを1品加える', '昼食と夕食で、主菜（魚・肉・卵・大豆製品）を欠かさない'],
  },
};

/** For a reader with no raised risk, and to fill a plan whose risks offer fewer habits than weeks. */
const BASICS = [
  '毎食、主食・主菜・副菜をそろえる',
  '野菜を1日350g（生の野菜なら両手に3杯ほど）を目安にとる',
  '毎食、たんぱく質のおかず（魚・卵・大豆製品・肉など）を1品とる',
  '甘い飲み物を水やお茶に替える',
];

/** One new food habit a week: the ranked risks take turns, the first ranked risk first. */
export function foodHabits(page: ReportPage): string[] {
  const lists = page.ranking.map((risk) => HABITS[risk][page.levels[risk] as 2 | 3]);
  const queue: string[] = [];
  for (let i = 0; queue.length < 4 && lists.some((l) => i < l.length); i++) {
    for (const list of lists) if (i < list.length && queue.length < 4) queue.push(list[i]!);
  }
  for (const basic of BASICS) if (queue.length < 4) queue.push(basic);
  return queue;
}

export interface Week {
  title: string;
  items: string[];
}

function exerciseLine(week: ExerciseWeek, first: boolean): string {
  const line = `運動：筋トレを週${week.strengthDays}日（1回${week.strengthMinutes}分）、早歩きなどの有酸素運動を週${week.aerobicDays}日（1回${week.aerobicMinutes}分）`;
  return first ? `${line}。同じ日に行うときは筋トレを先にします` : line;
}

const READER_ITEMS: Record<'men' | 'women', { week: number; text: string }> = {
  men: {
    week: 2,
    text: '外食や飲み会の日：揚げ物より焼き物を選び、締めの麺やご飯は控えめにします',
  },
  women: {
    week: 3,
    text: '体重の見方：月経前に体重が増えても、計画はそのまま続けます。体重は、前の月の同じ時期と比べましょう',
  },
};

export function fourWeekPlan(page: ReportPage): Week[] {
  const weeks = exerciseWeeks(page.levels);
  const habits = foodHabits(page);
  return weeks.map((week, i) => {
    const items = [
      exerciseLine(week, i === 0),
      `歩数：1日${week.steps.toLocaleString('en-US')}歩`,
      `食事（今週から）：${habits[i]}`,
    ];
    if (i > 0) items.push(`食事（続けること）：${i === 1 ? '1週目' : `1〜${i}週目`}の食事の目標`);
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

/** What to do first: the first week's food habit and the exercise that serves the first ranked risk. */
export function firstSteps(page: ReportPage): string[] {
  const week = exerciseWeeks(page.levels)[0]!;
  const habit = foodHabits(page)[0]!;
  const first = page.ranking[0];
  const exercise =
    first === 'sugar'
      ? `早歩きなどの有酸素運動を、週${week.aerobicDays}日・1回${week.aerobicMinutes}分から始める`
      : first === 'protein' || first === 'fat'
        ? `筋トレを週${week.strengthDays}日・1回${week.strengthMinutes}分から始め、そのあとに有酸素運動を続ける`
        : `1日${week.steps.toLocaleString('en-US')}歩から歩き始め、4週目に8,000歩を目指す`;
  return [habit, exercise];
}
