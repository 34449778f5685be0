import type { DatePicker, DatePickerDate } from '@vaadin/date-picker';

/** The date picker in Japanese, reading and writing 2026/03/07. */
const WEEKDAYS = ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'];

export const datePickerJa: DatePicker['i18n'] = {
  monthNames: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  weekdays: WEEKDAYS,
  weekdaysShort: ['日', '月', '火', '水', '木', '金', '土'],
  firstDayOfWeek: 0,
  today: '今日',
  cancel: 'キャンセル',
  dialogAccessibleName: 'カレンダー',
  formatTitle: (monthName: string, fullYear: number) => `${fullYear}年 ${monthName}`,
  formatDate: (d: DatePickerDate) =>
    `${d.year}/${String(d.month + 1).padStart(2, '0')}/${String(d.day).padStart(2, '0')}`,
  parseDate: (text: string) => {
    const match = /^\s*(\d{4})[/\-.年](\d{1,2})[/\-.月](\d{1,2})日?\s*$/.exec(text);
    if (!match) return undefined;
    return { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
  },
} as DatePicker['i18n'];

export const gridJa = {
  selectAll: 'すべて選択',
  selectAllUnavailable: 'すべて選択はできません',
  selectRow: '{rowHeader} を選択',
  sorter: '{column} で並べ替え',
};

export const passwordFieldJa = { reveal: 'パスワードを表示' };

export const appLayoutJa = { drawer: 'メニュー' };

export const uploadJa = {
  dropFiles: { one: 'ここにファイルをドロップ', many: 'ここにファイルをドロップ' },
  addFiles: { one: 'ファイルを選ぶ…', many: 'ファイルを選ぶ…' },
  error: {
    tooManyFiles: 'ファイルが多すぎます。',
    fileIsTooBig: 'ファイルが大きすぎます。',
    incorrectFileType: 'この種類のファイルは選べません。',
  },
  uploading: {
    status: {
      connecting: '接続しています…',
      stalled: '止まっています',
      processing: '処理しています…',
      held: '待機中',
    },
    remainingTime: { prefix: '残り ', unknown: '残り時間は不明' },
    error: {
      serverUnavailable: 'アップロードできませんでした。しばらくしてからやり直してください。',
      unexpectedServerError: 'サーバーでエラーが起きたため、アップロードできませんでした。',
      forbidden: 'アップロードが受け付けられませんでした。',
      fileTooLarge: 'ファイルが大きすぎます。',
    },
  },
  file: { retry: 'もう一度送る', start: '送る', remove: '取り除く' },
};

/** Words of a day cell that a screen reader reads: 2026年9月1日 火曜日. */
export function dayLabelJa(date: Date, today: boolean): string {
  const label = `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
  return today ? `${label}、今日` : label;
}

/** What each component of the console is given as it is made, before any screen sets its own. */
const JAPANESE: Record<string, Record<string, unknown>> = {
  'vaadin-date-picker': { i18n: datePickerJa },
  'vaadin-grid': { i18n: gridJa },
  'vaadin-password-field': { i18n: passwordFieldJa },
  'vaadin-app-layout': { i18n: appLayoutJa },
  'vaadin-upload': { i18n: uploadJa },
  // Its reject button is hidden unless asked for, yet still in the page.
  'vaadin-confirm-dialog': { confirmText: 'OK', cancelText: 'キャンセル', rejectText: 'しない' },
};

interface Initializable {
  addInitializer(initializer: (element: HTMLElement) => void): void;
}

/**
 * Gives every Vaadin component of the console its Japanese words, wherever it is made: a screen's own binding
 * still comes after and wins. Run before any component is defined, so that the first one made has them.
 */
export function useJapanese(): void {
  for (const [tag, values] of Object.entries(JAPANESE)) {
    void customElements.whenDefined(tag).then((element) => {
      const { i18n, ...rest } = values;
      // Components with i18n defaults set them in their own constructor, after any initializer has run.
      if (i18n && 'defaultI18n' in element) {
        Object.defineProperty(element, 'defaultI18n', { get: () => i18n, configurable: true });
      } else if (i18n) {
        rest.i18n = i18n;
      }
      (element as unknown as Initializable).addInitializer((made) => Object.assign(made, rest));
    });
  }
  // The day cells' spoken labels are put together from English word order with no i18n hook of their own.
  void customElements.whenDefined('vaadin-month-calendar').then((calendar) => {
    const prototype = calendar.prototype as unknown as {
      __computeDayAriaLabel(date: Date | undefined): string;
      _isToday(date: Date): boolean;
    };
    prototype.__computeDayAriaLabel = function (date) {
      return date ? dayLabelJa(date, this._isToday(date)) : '';
    };
  });
}
