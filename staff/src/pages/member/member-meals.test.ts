/*
 * Exercises the member-meals element against a fake staff service that keeps its meals in memory.
 * Each test builds a service with gym, mounts the element through opened, acts on its buttons and
 * fields, and then checks both the requests that arrived and the text on screen. Comment changes
 * are written into the meals given to gym, so the element shows them only after reading the page
 * again. Meals are passed in as copies, which keeps one test's changes out of the next. Rendering
 * and requests are asynchronous, so many checks are repeated through vi.waitFor until they hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dayBefore,
  type MemberMeals as MealsReply,
  mealDayLabel,
  type StaffMeal,
  tokyoDay,
} from '../../../../model/meals.ts';
import type { Member } from '../../../../model/staff-api.ts';
import { answerConfirm } from '../../testing/confirm-dialog.ts';
import {
  FakeStaffService,
  mountInConsole,
  TEST_CSRF,
  TRAINER,
  unmountConsole,
} from '../../testing/staff-service.ts';
import { formatDateTime } from '../../util/format.ts';
import type { MemberMeals } from './member-meals.ts';
import './member-meals.ts';

/**
 * The three risks have three different levels, so that a mix-up between them would show in the DNA
 * test.
 */
const MEMBER: Member = {
  id: 'm-17',
  name: '山田 花子',
  furigana: 'ヤマダ ハナコ',
  trainer: { id: TRAINER.id, name: TRAINER.name },
  gender: 'f',
  active: true,
  risk: { sugar: 3, protein: 2, fat: 1 },
  result: 12,
  created_at: '2025-01-01T00:00:00.000Z',
  last_home_record_at: null,
};
const MEALS = `/members/${MEMBER.id}/meals`;
const TODAY = tokyoDay(Date.now());
/**
 * A day other than TODAY gives the page two headings whose order can be checked.
 */
const EARLIER = dayBefore(TODAY, 3);
/**
 * One fixed moment serves for sending, writing, changing and reading, so expected texts can be
 * built with a single formatDateTime call.
 */
const SENT = '2027-01-02T03:04:00.000Z';
const photo = (name: string) => `/staff/api/pictures/meals/${name}.jpg`;

/**
 * An unanswered meal of today: no comments, two photos to check the numbering of their alt texts,
 * and a note containing markup.
 */
const lunch: StaffMeal = {
  _id: 'lunch',
  date: TODAY,
  time: '12:30',
  kind: '昼食',
  note: '<img src=x onerror="alert(1)"> 定食',
  photos: [photo('a'), photo('b')],
  sent_at: SENT,
  comments: [],
};
/**
 * An answered meal without a note. Its first comment is by the signed-in trainer and read, its
 * second by another trainer and unread, which covers both sides of the ownership and read marks.
 */
const breakfast: StaffMeal = {
  _id: 'breakfast',
  date: EARLIER,
  time: '07:10',
  kind: '朝食',
  note: '',
  photos: [photo('c')],
  sent_at: SENT,
  comments: [
    {
      _id: 'mine',
      text: '朝からたんぱく質、いいですね',
      trainer: { id: TRAINER.id, name: TRAINER.name },
      created_at: SENT,
      changed_at: SENT,
      read_at: SENT,
    },
    {
      _id: 'theirs',
      text: '野菜もあるとさらに良いです',
      trainer: { id: 'trainer2', name: '田中 次郎' },
      created_at: SENT,
      changed_at: SENT,
      read_at: null,
    },
  ],
};

/** A member's meals as the service keeps them: comments sent are stored, the page read again shows them. */
function gym(meals: StaffMeal[], replies: string[] = []): FakeStaffService {
  // Runs for every GET, so it reflects comments changed since the last one. The Set gives each
  // date one group; sorting and reversing puts the newest first, so lunch's day comes before
  // breakfast's.
  const page = (): MealsReply => ({
    days: [...new Set(meals.map((meal) => meal.date))]
      .sort()
      .reverse()
      .map((date) => ({ date, meals: meals.filter((meal) => meal.date === date) })),
    next_before: null,
    trainer: { id: TRAINER.id, name: TRAINER.name },
  });
  // Hands out the meal's own array, not a copy; the handlers below change it in place and the next
  // page shows the result. An unknown id would fail here, so the meal must be among those given to
  // gym.
  const comment = (mealId: string) => meals.find((meal) => meal._id === mealId)!.comments;
  return new FakeStaffService()
    .on(`GET ${MEALS}`, page)
    .on('GET /meal-replies', { replies })
    .on('PUT /meal-replies', (request) => ({
      replies: (request.body as { replies: string[] }).replies.map((r) => r.trim()).filter(Boolean),
    }))
    .on('POST /meals/lunch/comments', (request) => {
      // The stored text is the one from the request. The fixed author and the null read_at are
      // what make the new comment appear as one's own and unread.
      comment('lunch').push({
        _id: 'new',
        text: (request.body as { text: string }).text,
        trainer: { id: TRAINER.id, name: TRAINER.name },
        created_at: SENT,
        changed_at: SENT,
        read_at: null,
      });
      return { status: 201, body: { _id: 'new' } };
    })
    .on('PUT /meals/breakfast/comments/mine', (request) => {
      // Index 0 is the trainer's own comment, as the breakfast fixture lists it first. The delete
      // handler relies on the same order, so a comment put before it would break both.
      comment('breakfast')[0]!.text = (request.body as { text: string }).text;
      return { status: 204 };
    })
    .on('DELETE /meals/breakfast/comments/mine', () => {
      comment('breakfast').splice(0, 1);
      return { status: 204 };
    });
}

/**
 * The comments array and its entries are copied too, since gym pushes, splices and rewrites texts.
 * A plain spread of the meal would share that array with the constant and leak changes into later
 * tests.
 */
const copy = (meal: StaffMeal): StaffMeal => ({ ...meal, comments: meal.comments.map((c) => ({ ...c })) });

/**
 * Resolves once a meal card is drawn, so the service must have at least one meal; with none the
 * wait would time out. The optional meal id plays the part of the one named in the address.
 */
async function opened(service: FakeStaffService, meal?: string): Promise<MemberMeals> {
  const screen = await mountInConsole('member-meals', { member: MEMBER, meal }, service);
  await vi.waitFor(() => expect(screen.renderRoot.querySelector('article.meal')).not.toBeNull());
  return screen;
}

/**
 * Runs of white space become one space, so template indentation does not matter. A line break
 * within a comment turns into a space as well.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

/**
 * Looks the card up anew at each call and throws a readable error if it is absent, instead of
 * failing later on null.
 */
function article(screen: MemberMeals, id: string): HTMLElement {
  const found = screen.renderRoot.querySelector<HTMLElement>(`article[data-meal="${id}"]`);
  if (!found) throw new Error(`meal ${id} is not on screen`);
  return found;
}

/** What a trainer reads of a meal card, top to bottom. */
function card(screen: MemberMeals, id: string) {
  // The unanswered mark is CSS generated content and not part of textContent, so it is read from
  // the computed style: a quoted string when present, none otherwise. Photo addresses come from
  // the attribute, because img.src would give the resolved absolute address.
  const meal = article(screen, id);
  const head = meal.querySelector('.meal-head')!;
  return {
    head: head.textContent?.replace(/\s+/g, ' ').trim(),
    mark: getComputedStyle(head, '::after').content,
    photos: [...meal.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt]),
    note: meal.querySelector('.note')?.textContent ?? null,
    comments: texts(meal, '.comment'),
  };
}

/**
 * Sets the value and raises value-changed with it in the detail, since that is where the element's
 * handlers read the text.
 */
function typeInto(field: Element | null, value: string): void {
  const area = field as HTMLElement & { value: string };
  area.value = value;
  area.dispatchEvent(new CustomEvent('value-changed', { detail: { value } }));
}

afterEach(unmountConsole);

describe("the member's meals", () => {
  it('shows the days newest first, each meal with its photos, note and comments, the unanswered marked', async () => {
    const screen = await opened(gym([copy(lunch), copy(breakfast)]));
    expect(texts(screen.renderRoot, '.meal-day')).toEqual(['今日', mealDayLabel(EARLIER, TODAY)]);
    expect(card(screen, 'lunch')).toEqual({
      head: `昼食 12:30 送信 ${formatDateTime(SENT)}`,
      mark: '"未返信"',
      photos: [
        [photo('a'), '昼食の写真1'],
        [photo('b'), '昼食の写真2'],
      ],
      // A member's words are text, never markup.
      note: '<img src=x onerror="alert(1)"> 定食',
      comments: [],
    });
    // Had the note been parsed as markup, an img element would exist inside it.
    expect(article(screen, 'lunch').querySelector('.note img')).toBeNull();
    const answered = card(screen, 'breakfast');
    expect(answered.mark).toBe('none');
    expect(answered.note).toBeNull();
    // Only one's own comment offers a change; whether the member has read each is said.
    expect(answered.comments).toEqual([
      `朝からたんぱく質、いいですね ${TRAINER.name}・${formatDateTime(SENT)}・既読 変更 削除`,
      `野菜もあるとさらに良いです 田中 次郎・${formatDateTime(SENT)}・未読`,
    ]);
  });

  // Levels 3, 2 and 1 should read 高い, やや高い and 標準, in the order of the labels. The second half
  // checks that null risk and null result give 未設定 in all four places.
  it("keeps the member's DNA levels, report number and trainer beside the meals", async () => {
    const screen = await opened(gym([copy(lunch)]));
    const aside = screen.renderRoot.querySelector('aside')!;
    expect(texts(aside, '.dna dt')).toEqual([
      '糖代謝リスク（β3AR）',
      'たんぱく質リスク（β2AR）',
      '脂質代謝リスク（UCP1）',
      'レポート番号',
    ]);
    expect(texts(aside, '.dna dd')).toEqual(['高い', 'やや高い', '標準', '12番']);
    expect(texts(aside, '.trainer')).toEqual([TRAINER.name]);
    // The first screen is removed before the second is mounted. The afterEach hook then unmounts
    // once more, for the second one.
    unmountConsole();
    const unset = await mountInConsole(
      'member-meals',
      { member: { ...MEMBER, risk: null, result: null } },
      gym([copy(lunch)]),
    );
    await vi.waitFor(() => expect(unset.renderRoot.querySelector('article.meal')).not.toBeNull());
    expect(texts(unset.renderRoot, '.dna dd')).toEqual(['未設定', '未設定', '未設定', '未設定']);
  });

  it('writes a comment from quick replies, sends it once, and shows it as the service then has it', async () => {
    const service = gym([copy(lunch)], ['いいですね！', '野菜をもう一品']);
    const screen = await opened(service);
    // Replies arrive by a request of their own, so a visible meal card does not mean that the
    // buttons are there yet.
    await vi.waitFor(() => expect(texts(screen.renderRoot, '.quick-reply')).toHaveLength(2));
    const meal = article(screen, 'lunch');
    const send = meal.querySelector<HTMLElement & { disabled: boolean }>('.send-comment')!;
    expect(send.disabled).toBe(true);
    for (const button of meal.querySelectorAll<HTMLElement>('.quick-reply')) {
      button.click();
      // A quick reply button appends to the draft known at its last render. Without this wait the
      // second click would still see an empty draft and replace the first reply instead of adding
      // a line to it.
      await screen.updateComplete;
    }
    const field = meal.querySelector<HTMLElement & { value: string }>('.new-comment')!;
    expect(field.value).toBe('いいですね！\n野菜をもう一品');
    expect(send.disabled).toBe(false);
    send.click();
    const sent = await service.request('POST /meals/lunch/comments');
    expect(sent).toMatchObject({ body: { text: 'いいですね！\n野菜をもう一品' }, csrf: TEST_CSRF });
    await vi.waitFor(() =>
      expect(card(screen, 'lunch').comments).toEqual([
        `いいですね！ 野菜をもう一品 ${TRAINER.name}・${formatDateTime(SENT)}・未読 変更 削除`,
      ]),
    );
    expect(card(screen, 'lunch').mark).toBe('none');
    expect(
      article(screen, 'lunch').querySelector<HTMLElement & { value: string }>('.new-comment')!.value,
    ).toBe('');
    // The single click must have led to exactly one request, even after the reload.
    expect(service.requests('POST /meals/lunch/comments')).toHaveLength(1);
  });

  it('keeps the words of a comment the service refuses, and says why', async () => {
    // Registers the same route again on top of gym; the test relies on this refusal being the
    // answer given.
    const service = gym([copy(lunch)]).on('POST /meals/lunch/comments', {
      status: 422,
      body: { error: { code: 'invalid', message: 'コメントは1000文字以内で入力してください' } },
    });
    const screen = await opened(service);
    typeInto(article(screen, 'lunch').querySelector('.new-comment'), '長いコメント');
    await screen.updateComplete;
    article(screen, 'lunch').querySelector<HTMLElement>('.send-comment')!.click();
    // The notification card is looked for in the whole document, as it is not drawn inside the
    // element.
    await vi.waitFor(() =>
      expect(texts(document, 'vaadin-notification-card')).toContain(
        'コメントは1000文字以内で入力してください',
      ),
    );
    // The draft is cleared only after a successful send, so a refused text stays in the field to
    // be corrected.
    expect(
      article(screen, 'lunch').querySelector<HTMLElement & { value: string }>('.new-comment')!.value,
    ).toBe('長いコメント');
  });

  it('changes its own comment, and deletes it only once the trainer confirms', async () => {
    const service = gym([copy(breakfast)]);
    const screen = await opened(service);
    article(screen, 'breakfast').querySelector<HTMLElement>('.change-comment')!.click();
    await screen.updateComplete;
    const edit = article(screen, 'breakfast').querySelector('.edit-comment') as HTMLElement & {
      value: string;
    };
    expect(edit.value).toBe('朝からたんぱく質、いいですね');
    typeInto(edit, '卵もいいですね');
    await screen.updateComplete;
    article(screen, 'breakfast').querySelector<HTMLElement>('.save-comment')!.click();
    expect((await service.request('PUT /meals/breakfast/comments/mine')).body).toEqual({
      text: '卵もいいですね',
    });
    // The space at the end of the pattern separates the text from the trainer's name, so a longer
    // comment with the same beginning would not match.
    await vi.waitFor(() => expect(card(screen, 'breakfast').comments[0]).toMatch(/^卵もいいですね /));

    const remove = () => article(screen, 'breakfast').querySelector<HTMLElement>('.remove-comment')!.click();
    // The question quotes the changed text, which shows that the delete button works on the
    // comment as read again.
    const asked = '「卵もいいですね」を削除します。会員の画面からも消えます。';
    remove();
    await answerConfirm('cancel', asked);
    // The first dialog has to be gone before the next is opened, or the second answer could find
    // the old one.
    await vi.waitFor(() => expect(document.querySelector('vaadin-confirm-dialog')).toBeNull());
    // Cancelling must send nothing; the list of recorded requests is still empty.
    expect(service.requests('DELETE /meals/breakfast/comments/mine')).toEqual([]);
    remove();
    await answerConfirm('confirm', asked);
    await service.request('DELETE /meals/breakfast/comments/mine');
    await vi.waitFor(() =>
      expect(card(screen, 'breakfast').comments).toEqual([
        `野菜もあるとさらに良いです 田中 次郎・${formatDateTime(SENT)}・未読`,
      ]),
    );
  });

  it('saves the quick replies a trainer writes one a line, as the service keeps them', async () => {
    const service = gym([copy(lunch)], ['いいですね！']);
    const screen = await opened(service);
    const list = screen.renderRoot.querySelector('.quick-replies') as HTMLElement & { value: string };
    await vi.waitFor(() => expect(list.value).toBe('いいですね！'));
    // The field saves on change and not on typing, so the event is raised by hand. The text has a
    // line with just a space and one with spaces around the words.
    list.value = 'いいですね！\n \n 水分もしっかり ';
    list.dispatchEvent(new Event('change'));
    // The element sends the lines untouched. Trimming and dropping blank ones happens in the
    // service, so 3 lines go out and 2 replies come back to be shown.
    expect((await service.request('PUT /meal-replies')).body).toEqual({
      replies: ['いいですね！', ' ', ' 水分もしっかり '],
    });
    await vi.waitFor(() =>
      expect(texts(screen.renderRoot, '.quick-reply')).toEqual(['いいですね！', '水分もしっかり']),
    );
  });

  it('opens the meal named in the address: marked, and its comment field ready', async () => {
    const screen = await opened(gym([copy(lunch), copy(breakfast)]), 'breakfast');
    await vi.waitFor(() => {
      expect(article(screen, 'breakfast').classList).toContain('opened');
      // The field's own text box has the focus.
      const field = article(screen, 'breakfast').querySelector('.new-comment');
      // The focus lands on the text box within the field and not on the field itself, hence
      // contains instead of a comparison.
      expect(field?.contains((screen.renderRoot as ShadowRoot).activeElement)).toBe(true);
    });
    expect(article(screen, 'lunch').classList).not.toContain('opened');
  });
});
