/*
 * Supplies the date picker's Japanese texts and converts between typed text and its date parts,
 * whose month counts from zero.
 */
import type { DatePicker, DatePickerDate } from '@vaadin/date-picker';

/** The date picker in Japanese, reading and writing 2026/03/07. */
export const datePickerJa: DatePicker['i18n'] = {
  monthNames: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  weekdays: ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'],
  weekdaysShort: ['日', '月', '火', '水', '木', '金', '土'],
  firstDayOfWeek: 0,
  today: '今日',
  cancel: 'キャンセル',
  formatTitle: (monthName: string, fullYear: number) => `${fullYear}年 ${monthName}`,
  formatDate: (d: DatePickerDate) =>
    `${d.year}/${String(d.month + 1).padStart(2, '0')}/${String(d.day).padStart(2, '0')}`,
  // Accepts one or two digits for month and day: "2026年3月7日" and "2026-3-7" both give month 2, day
  // 7, which formatDate writes as 2026/03/07.
  parseDate: (text: string) => {
    const match = /^\s*(\d{4})[/\-.年](\d{1,2})[/\-.月](\d{1,2})日?\s*$/.exec(text);
    if (!match) return undefined;
    return { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
  },
} as DatePicker['i18n'];
