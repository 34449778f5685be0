// Writes demo.json, the demo member's year of data. The output is committed; run again after editing:
// node server/demo/make-demo.mjs && npx biome format --write server/demo/demo.json
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DAY = 86_400_000;
// The newest day of the demo; `npm start` moves every date so that this day becomes today.
const END = Date.UTC(2026, 11, 20);

/**
 * The fixed seed makes each run draw the same numbers, so the committed JSON changes only through
 * edits. The state is shared by all the data below: one more or one fewer call to random() shifts
 * the values drawn after it.
 */
let seed = 20261220;
function random() {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * Spreads evenly around zero: a draw of 0 gives -size, 0.5 gives 0 and 0.75 gives half of size.
 */
const jitter = (size) => (random() - 0.5) * 2 * size;
/**
 * Scales, rounds and scales back: 63.47 with one digit goes through 634.7 and 635 to 63.5.
 */
const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
/**
 * Counts back from midnight UTC of the newest day; hour and minute are added as plain minutes, so
 * they may be negative and reach into the day before. at(0, 10, 30) is 2026-12-20T10:30Z, and
 * at(0, -1, -50) is 110 minutes before midnight, 2026-12-19T22:10Z.
 */
const at = (daysBack, hour, minute = 0) =>
  new Date(END - daysBack * DAY + (hour * 60 + minute) * 60_000).toISOString();

/** The member's course over the year: t = 0 a year ago, 1 today. */
const course = (t) => ({ weight: 63.5 - 6.2 * t, fat: 31.5 - 6.8 * t, muscle: 38.4 + 1.6 * t });

/**
 * Filled oldest first, because the loop counts daysBack down; the fixture reverses it at the end.
 */
const conditions = [];
for (let daysBack = 364; daysBack >= 0; daysBack--) {
  // Most mornings, not all: a member skips a day now and then.
  if (random() < 0.22) continue;
  // Day 364 maps to t = 0 and the newest day to t = 1. Halfway, 182 days back, t is 0.5 and the
  // course gives weight 60.4, fat 28.1 and muscle 39.2 before the jitter.
  const c = course(1 - daysBack / 364);
  // The offset runs from -110 to -71 minutes, so the times fall between 22:10 and 22:49 UTC, which
  // is 07:10 to 07:49 in Japan.
  conditions.push({
    // 07:10 Japan time is 22:10 UTC of the day before.
    target_date: at(daysBack, -1, -50 + Math.floor(random() * 40)),
    weight_total: round(c.weight + jitter(0.4)),
    fat_total: round(c.fat + jitter(0.5)),
    muscle_total: round(c.muscle + jitter(0.3)),
  });
}

/**
 * Weekly measurements at the gym, also filled oldest first. Week 0 lies 2 days back and week 52
 * lies 366 days back, where t is just below 0 and the course simply extends a little beyond its
 * starting values.
 */
const gym_conditions = [];
for (let week = 52; week >= 0; week--) {
  const daysBack = week * 7 + 2;
  const c = course(1 - daysBack / 364);
  // Muscle and fat are jittered once and kept, so that the totals and the figures per limb come
  // from the same measurement. With muscle at 40 the left arm gets about 2.08 and the trunk about
  // 18.4; the five shares add up to 0.908 of the total, not to all of it.
  const muscle = c.muscle + jitter(0.2);
  const fat = c.fat + jitter(0.3);
  gym_conditions.push({
    target_date: at(daysBack, 10, 30),
    weight_total: round(c.weight + jitter(0.3)),
    fat_total: round(fat),
    muscle_total: round(muscle),
    size_total: round(78 - 7 * (1 - daysBack / 364) + jitter(0.4)),
    muscle_arm_left: round(muscle * 0.052 + jitter(0.03), 2),
    muscle_arm_right: round(muscle * 0.054 + jitter(0.03), 2),
    muscle_leg_left: round(muscle * 0.17 + jitter(0.05), 2),
    muscle_leg_right: round(muscle * 0.172 + jitter(0.05), 2),
    muscle_trunk: round(muscle * 0.46 + jitter(0.1), 2),
    fat_arm_left: round(fat + 3.2 + jitter(0.4)),
    fat_arm_right: round(fat + 3.0 + jitter(0.4)),
    fat_leg_left: round(fat + 1.8 + jitter(0.4)),
    fat_leg_right: round(fat + 1.7 + jitter(0.4)),
    fat_trunk: round(fat - 1.5 + jitter(0.4)),
  });
}

/**
 * One picture is made per comment, so the length of this list sets the number of pictures.
 * make-images.mjs draws progress-01 to progress-12; a further comment needs a further drawing
 * there.
 */
const pictureComments = [
  '入会時の写真です。ここからスタート！',
  '1か月目。姿勢が良くなってきました。',
  '2か月目。体重が少しずつ落ちています。',
  '3か月目。ウエストまわりがすっきり。',
  '4か月目。脚のラインが変わってきました。',
  '5か月目。停滞期を乗り越えました。',
  '6か月目。半年で体脂肪率 −3%！',
  '7か月目。背中が引き締まってきました。',
  '8か月目。筋肉量が増えています。',
  '9か月目。食事の習慣が定着しました。',
  '10か月目。目標体重まであと少し。',
  '11か月目。1年の成果が見えてきました。',
];
/**
 * Oldest first: index 0 lies 11 * 30 + 5 = 335 days back and index 11 lies 5 days back, both at
 * 01:00 UTC, 10:00 in Japan. The two-digit number has to match the file names of make-images.mjs.
 */
const pictures = pictureComments.map((comment, index) => ({
  image_url: `demo/progress-${String(index + 1).padStart(2, '0')}.png`,
  date: at((11 - index) * 30 + 5, 1),
  comment,
}));

const trainers = ['佐藤 健', '田中 美咲'];
/**
 * Each inner list is the menu of one session, with one piece of HTML per exercise.
 */
const menus = [
  [
    '<p><strong>スクワット</strong> 15回 × 3セット</p><p>膝がつま先より前に出ないように。</p>',
    '<p><strong>ヒップリフト</strong> 20回 × 2セット</p>',
    '<p><strong>プランク</strong> 45秒 × 3セット</p>',
  ],
  [
    '<p><strong>ランジ</strong> 左右 12回 × 3セット</p>',
    '<p><strong>ラットプルダウン</strong> 25kg 12回 × 3セット</p>',
    '<p><strong>バイク</strong> 20分（心拍数 120 前後）</p>',
  ],
  [
    '<p><strong>デッドリフト</strong> 30kg 10回 × 3セット</p><ul><li>背中を丸めない</li><li>お尻から引く</li></ul>',
    '<p><strong>サイドプランク</strong> 左右 30秒 × 2セット</p>',
  ],
  [
    '<p><strong>ストレッチ</strong> 股関節まわり 10分</p>',
    '<p><strong>ブルガリアンスクワット</strong> 左右 10回 × 3セット</p>',
    '<p><strong>トレッドミル</strong> 傾斜 8% 15分</p>',
  ],
];
const sessionComments = [
  '<p>フォームがとても安定してきました。<br>次回は重量を少し上げましょう。</p>',
  '<p>今日は少しお疲れ気味でした。<strong>睡眠</strong>を意識してみてください。</p>',
  '<p>体幹が強くなっています！ 宿題のストレッチも続けてくださいね。</p>',
  '<p>食事記録がきちんと付けられていて素晴らしいです。</p>',
];
const sessions = [];
// Newest first, from 2 to 100 days back. The step of 14 days and the time 10:30 make each session
// fall on the same moment as every second gym measurement. Trainers alternate, while menus and
// comments both repeat after four, so index 4 has the same menu and comment as index 0.
for (let index = 0; index < 8; index++) {
  const daysBack = index * 14 + 2;
  sessions.push({
    done_date: at(daysBack, 10, 30),
    trainer: trainers[index % 2],
    menu_list: menus[index % menus.length].map((description_html) => ({ description_html })),
    comment_html: sessionComments[index % sessionComments.length],
  });
}

/**
 * The homeworks below refer to these entries by _id, and category repeats the value of an entry in
 * print_categories, so a renamed ID or category has to change in both places. The print-1 to
 * print-3 pictures in the HTML are drawn by make-images.mjs.
 */
const prints = [
  {
    _id: 'print-stretch-hip',
    name: '股関節のストレッチ',
    category: 'ストレッチ',
    description_html:
      '<h2>股関節のストレッチ</h2><p>お風呂上がりの体が温まっているときに行いましょう。</p><ol><li>床に座り、足の裏を合わせます。</li><li>背すじを伸ばしたまま、ゆっくり前に倒れます。</li><li>30秒キープを3回。</li></ol><p><img src="/corvaneapp/images/demo/print-1.png" alt="手順の図"></p>',
  },
  {
    _id: 'print-stretch-back',
    name: '背中のストレッチ',
    category: 'ストレッチ',
    description_html:
      '<h2>背中のストレッチ</h2><ul><li>四つんばいになります。</li><li>息を吐きながら背中を丸め、吸いながら反らします。</li><li>10回を2セット。</li></ul>',
  },
  {
    _id: 'print-training-squat',
    name: '自宅でできるスクワット',
    category: '筋トレ',
    description_html:
      '<h2>自宅でできるスクワット</h2><p>セッションで練習したフォームを思い出しながら。</p><h3>ポイント</h3><ul><li>足は肩幅に開く</li><li>膝とつま先は同じ向き</li><li>太ももが床と平行になるまで</li></ul><p><strong>15回 × 3セット</strong>を週3回。</p><p><img src="/corvaneapp/images/demo/print-2.png" alt="回数の目安"></p>',
  },
  {
    _id: 'print-training-plank',
    name: 'プランク',
    category: '筋トレ',
    description_html:
      '<h2>プランク</h2><p>体幹を鍛える基本の種目です。</p><ol><li>肘を肩の真下につきます。</li><li>頭からかかとまで一直線に。</li><li>30秒から始め、60秒を目指しましょう。</li></ol>',
  },
  {
    _id: 'print-food-record',
    name: '食事記録をつけよう',
    category: '食事',
    description_html:
      '<h2>食事記録をつけよう</h2><p>1週間、食べたものをすべて書き出します。</p><table><tr><th>時間</th><th>内容</th></tr><tr><td>朝</td><td>例：ごはん、みそ汁、納豆</td></tr><tr><td>昼</td><td>例：そば、サラダ</td></tr><tr><td>夜</td><td>例：焼き魚、野菜炒め</td></tr></table>',
  },
  {
    _id: 'print-food-sugar',
    name: '糖質のとり方',
    category: '食事',
    description_html:
      '<h2>糖質のとり方</h2><p>あなたは<strong>糖代謝リスク</strong>が高めのタイプです。</p><ul><li>主食は玄米や雑穀米に</li><li>食べる順番は野菜 → たんぱく質 → 主食</li><li>甘い飲み物は控えめに</li></ul><p><img src="/corvaneapp/images/demo/print-3.png" alt="食べる順番"></p>',
  },
  {
    _id: 'print-life-sleep',
    name: '睡眠のリズム',
    category: '生活習慣',
    description_html:
      '<h2>睡眠のリズム</h2><p>よく眠ることも体づくりの一部です。</p><ul><li>毎日同じ時刻に起きる</li><li>寝る1時間前からスマートフォンを見ない</li><li>7時間の睡眠を目標に</li></ul>',
  },
  {
    _id: 'print-life-walk',
    name: '1日8,000歩',
    category: '生活習慣',
    description_html:
      '<h2>1日8,000歩</h2><p>通勤や買い物のついでに歩く距離を増やしましょう。</p><ol><li>一駅手前で降りる</li><li>エレベーターより階段</li></ol>',
  },
];

/**
 * value has to be the same text as the category of the prints it stands for.
 */
const print_categories = [
  { value: 'ストレッチ', image_url: '/corvaneapp/images/demo/category-stretch.png' },
  { value: '筋トレ', image_url: '/corvaneapp/images/demo/category-training.png' },
  { value: '食事', image_url: '/corvaneapp/images/demo/category-food.png' },
  { value: '生活習慣', image_url: '/corvaneapp/images/demo/category-life.png' },
];

/**
 * Spread into a print entry to mark it as done at noon UTC. The import accepts an achievement from
 * 0 to 5 in whole numbers.
 */
const done = (daysBack, achievement) => ({ done_date: at(daysBack, 12), achievement });
/**
 * Newest first, 28 days apart. Each done date has a smaller daysBack than its homework's
 * create_date, so that nothing is done before it was set. Entries without done() carry neither a
 * date nor an achievement: the newest homework is half finished.
 */
const homeworks = [
  {
    create_date: at(6, 1),
    print_list: [
      { print_id: 'print-stretch-hip', ...done(4, 4) },
      { print_id: 'print-training-squat', ...done(2, 3) },
      { print_id: 'print-food-sugar' },
      { print_id: 'print-life-sleep' },
    ],
  },
  {
    create_date: at(34, 1),
    print_list: [
      { print_id: 'print-training-plank', ...done(30, 5) },
      { print_id: 'print-food-record', ...done(27, 4) },
      { print_id: 'print-life-walk', ...done(22, 2) },
    ],
  },
  {
    create_date: at(62, 1),
    print_list: [
      { print_id: 'print-stretch-back', ...done(60, 3) },
      { print_id: 'print-training-squat', ...done(55, 4) },
    ],
  },
  {
    create_date: at(90, 1),
    print_list: [
      { print_id: 'print-stretch-hip', ...done(88, 2) },
      { print_id: 'print-food-record', ...done(84, 3) },
      { print_id: 'print-life-sleep', ...done(80, 5) },
    ],
  },
];

/**
 * The keys are those that importFixtureData in server/src/admin.ts reads. risk stands for sugar,
 * protein and fat in that order. reverse() turns both record lists around in place, to newest
 * first, and images_dir counts from the folder of the JSON file when importFixture loads it.
 */
const fixture = {
  members: [
    {
      user_id: 'demo',
      // `npm start` puts the password of CORVANE_DEMO_PASSWORD here; this is its default.
      password: 'corvane-demo',
      name: '山田 花子',
      gender: 'f',
      risk: [3, 1, 1],
      conditions: conditions.reverse(),
      gym_conditions: gym_conditions.reverse(),
      pictures,
      sessions,
      homeworks,
    },
  ],
  prints,
  print_categories,
  images_dir: 'images',
};

writeFileSync(
  join(dirname(fileURLToPath(import.meta.url)), 'demo.json'),
  `${JSON.stringify(fixture, null, 2)}\n`,
);
