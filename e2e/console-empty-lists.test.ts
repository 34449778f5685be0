import { expect, test } from '@playwright/test';
import { addOwner, openScreen, signInAsOwner } from './console-walk.ts';
import { fixture, MEMBER } from './fixtures.ts';
import { useService } from './harness.ts';

// A member just added: nothing recorded, pictured, trained or assigned yet.
const service = useService(fixture());

test.beforeAll(() => addOwner(service));

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('each empty list of a new member says what to do next', async ({ page }) => {
  await signInAsOwner(page, service);
  const cases = [
    {
      tab: 'records',
      texts: [
        'ジムの測定はまだありません。「測定を追加」で入力するか、「CSVを取り込む」で測定器のファイルを取り込んでください。',
        '自宅の記録はまだありません。会員がアプリの記録画面で入力すると、ここに表示されます。',
      ],
    },
    {
      tab: 'pictures',
      texts: ['写真はまだありません。上の「写真を追加」でファイルを選び、「アップロード」してください。'],
    },
    {
      tab: 'sessions',
      texts: ['セッションはまだありません。「セッションを追加」で今日のセッションを記録してください。'],
    },
    {
      tab: 'homework',
      // The print library of a new gym is empty too: there is nothing to pick from yet.
      texts: [
        '宿題はまだありません。プリントもまだないため、まずサイドメニューのプリントでプリントを作成してください。作成したプリントが上の一覧に並びます。',
      ],
    },
  ];
  for (const { tab, texts } of cases) {
    await openScreen(page, { address: `#/members/${MEMBER.id}/${tab}`, shows: `member-${tab}` });
    await expect(page.locator(`member-${tab} .empty`)).toHaveText(texts);
  }
});
