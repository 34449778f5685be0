/**
 * The audit log as an owner reads it: one sentence per entry, in the gym's time, with names, HTML as the
 * text it shows, and for a change what it changed. The console shows it and the CSV export writes it.
 */
import { gymDateTime } from './gym-time.ts';
import { extraMeasures, type MeasureKey, measureByKey } from './measures.ts';
import type { AuditEntry } from './staff-api.ts';

/** What each kind of entry is about, and what was done to it. */
const ACTIONS: Record<string, [thing: string, done: string]> = {
  'member.create': ['会員', '登録'],
  'member.update': ['会員情報', '変更'],
  'member.password': ['パスワード', '再設定'],
  'member.result': ['DNA解析結果', '設定'],
  'member.trainer': ['担当トレーナー', '変更'],
  'member_contact.update': ['連絡先', '変更'],
  'record.create': ['測定', '追加'],
  'record.update': ['測定', '変更'],
  'record.delete': ['測定', '削除'],
  'record.import': ['測定のCSV', '取り込み'],
  'record.export': ['記録のCSV', '書き出し'],
  'csv_mapping.save': ['CSVの列の対応', '保存'],
  'picture.create': ['写真', '追加'],
  'picture.update': ['写真のコメント', '変更'],
  'picture.delete': ['写真', '削除'],
  'session.create': ['セッション報告', '作成'],
  'session.update': ['セッション報告', '変更'],
  'session.delete': ['セッション報告', '削除'],
  'print.create': ['プリント', '作成'],
  'print.update': ['プリント', '変更'],
  'print.delete': ['プリント', '削除'],
  'print_category.create': ['プリントのカテゴリー', '追加'],
  'homework.create': ['宿題', '作成'],
  'homework.delete': ['宿題', '削除'],
  'staff.create': ['スタッフ', '追加'],
  'staff.update': ['スタッフ', '変更'],
  'staff.password': ['スタッフのパスワード', '再設定'],
  'staff.signin': ['コンソール', 'サインイン'],
  'staff.signin_failed': ['コンソールへのサインイン', '失敗'],
  'staff.signin_code_failed': ['コンソールへのサインイン（確認コード）', '失敗'],
  'staff.recovery_code_used': ['リカバリーコード', '使用'],
  'staff.recovery_codes': ['リカバリーコード', '再発行'],
  'staff.factor_enroll': ['二段階認証', '設定'],
  'staff.factor_remove': ['二段階認証', '解除'],
  'staff.factor_reset': ['スタッフの二段階認証', 'リセット'],
  'booking.create': ['予約', '作成'],
  'booking.update': ['予約', '変更'],
  'booking.cancel': ['予約', 'キャンセル'],
  'booking.done': ['予約', '完了として記録'],
  'booking.no_show': ['予約', '無断キャンセルとして記録'],
  'booking_settings.update': ['予約の設定', '変更'],
  'trainer_hours.update': ['勤務時間', '変更'],
  'calendar_feed.create': ['カレンダーのアドレス', '発行'],
  'calendar_feed.renew': ['カレンダーのアドレス', '再発行'],
  'calendar_feed.revoke': ['カレンダーのアドレス', '停止'],
  'meal_comment.create': ['食事へのコメント', '作成'],
  'meal_comment.update': ['食事へのコメント', '変更'],
  'meal_comment.delete': ['食事へのコメント', '削除'],
  'meal_reply.update': ['定型の返信', '変更'],
};

/** The kinds of entry a filter offers, by the area their action starts with. */
export const AUDIT_KINDS: readonly { value: string; label: string }[] = [
  { value: 'member', label: '会員' },
  { value: 'record', label: '測定・記録' },
  { value: 'picture', label: '写真' },
  { value: 'session', label: 'セッション報告' },
  { value: 'homework', label: '宿題' },
  { value: 'print', label: 'プリント' },
  { value: 'booking', label: '予約' },
  { value: 'meal', label: '食事' },
  { value: 'staff', label: 'スタッフ・サインイン' },
];

/** Fields by the names staff know them by; a field of no known name keeps its own. */
const FIELD_NAMES: Record<string, string> = {
  name: '名前',
  id: 'ID',
  address: '接続元',
  recovery_codes_left: 'リカバリーコードの残り',
  furigana: 'フリガナ',
  gender: '性別',
  active: '利用',
  trainer: '担当トレーナー',
  target_date: '測定日',
  date: '日付',
  done_date: '実施日',
  comment: 'コメント',
  comment_html: 'コメント',
  description_html: '本文',
  trainer_name: 'トレーナー',
  category: 'カテゴリー',
  role: '役割',
  staff: 'スタッフID',
  result: 'レポート番号',
  file: 'ファイル',
  imported: '取り込んだ件数',
  skipped: 'スキップした件数',
  rows: '件数',
  kind: '種類',
  text: '本文',
  reason: '理由',
  state: '状態',
  note: 'メモ',
  email: 'メール',
};

/** Internal identifiers mean nothing to an owner: entries name the things themselves instead. */
const HIDDEN_FIELDS = new Set([
  'record_id',
  'record_ids',
  'lines',
  'picture_id',
  'session_id',
  'print_id',
  'homework_id',
  'comment_id',
  'meal_id',
  'booking_id',
  'image_url',
  'menu_list',
]);

/** Longest value shown in a line; a session's comment or a print's text is cut there. */
const MAX_VALUE = 60;

/** The text an HTML fragment shows, its tags dropped and its character references read. */
export function htmlAsText(html: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return html
    .replace(/<(br|\/p|\/li|\/h\d|\/blockquote)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return named[ref.toLowerCase()] ?? whole;
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

const ROLE_NAMES: Record<string, string> = { owner: 'オーナー', trainer: 'トレーナー' };

function fieldName(path: string): string {
  const last = path.split('.').at(-1)!;
  if (last in measureByKey) return measureByKey[last as MeasureKey].label;
  const extra = extraMeasures.find((m) => m.key === last);
  if (extra) return extra.label;
  return FIELD_NAMES[last] ?? last;
}

function shown(path: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const last = path.split('.').at(-1)!;
  let text: string;
  if (typeof value === 'string' && /(_html|^text|comment)$/.test(last)) text = htmlAsText(value);
  else if (typeof value === 'string' && /(date|_at)$/.test(last) && !Number.isNaN(Date.parse(value)))
    text = gymDateTime(value);
  else if (typeof value === 'boolean') text = value ? 'はい' : 'いいえ';
  else if (last === 'gender' && (value === 'm' || value === 'f')) text = value === 'm' ? '男性' : '女性';
  else if (last === 'role' && typeof value === 'string' && value in ROLE_NAMES) text = ROLE_NAMES[value]!;
  else if (typeof value === 'string') text = value;
  else if (Array.isArray(value))
    text = value.map((item) => (typeof item === 'object' ? JSON.stringify(item) : String(item))).join('、');
  else text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.length > MAX_VALUE ? `${text.slice(0, MAX_VALUE - 1)}…` : text;
}

/** Every value under an object by its dotted path; arrays count as one value. */
function leaves(value: unknown, path = '', into = new Map<string, unknown>()): Map<string, unknown> {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      if (HIDDEN_FIELDS.has(key)) continue;
      leaves(inner, path ? `${path}.${key}` : key, into);
    }
  } else if (path) into.set(path, value);
  return into;
}

/**
 * An entry's detail as lines: for a replaced value only what changed, old → new; otherwise each value
 * given, by the name staff know it by.
 */
export function auditDetailLines(detail: Record<string, unknown>): string[] {
  const { before, after, print_names: _names, ...rest } = detail;
  const lines: string[] = [];
  for (const [path, value] of leaves(rest)) lines.push(`${fieldName(path)}: ${shown(path, value)}`);
  if (before !== undefined || after !== undefined) {
    const old = leaves(before);
    const next = leaves(after);
    for (const path of new Set([...old.keys(), ...next.keys()])) {
      const [from, to] = [shown(path, old.get(path)), shown(path, next.get(path))];
      if (from !== to) lines.push(`${fieldName(path)}: ${from} → ${to}`);
    }
  }
  return lines;
}

/** Who acted, by name: a staff member, the member in the app, or an operator on the server. */
export function auditActor(entry: Pick<AuditEntry, 'actor' | 'staff' | 'member'>): string {
  if (entry.staff) return entry.staff.name;
  if (entry.actor === 'member')
    return entry.member ? `${entry.member.name} さん（アプリ）` : '会員（アプリ）';
  return 'サーバーの管理コマンド';
}

/**
 * The entry as one sentence: "2027/01/02 12:00 佐藤 健 が 山田 花子 さんの宿題を作成: 食事記録シート、ストレッチ".
 * A homework names its prints by their names when the service gave them (`print_names`).
 */
export function auditSentence(entry: AuditEntry): string {
  const [thing, done] = ACTIONS[entry.action] ?? [entry.action, '操作'];
  const whose =
    entry.member && !(entry.actor === 'member' && !entry.staff) ? `${entry.member.name} さんの` : '';
  const names = entry.detail.print_names;
  const what = Array.isArray(names) && names.length > 0 ? `: ${names.join('、')}` : '';
  return `${gymDateTime(entry.at)} ${auditActor(entry)} が ${whose}${thing}を${done}${what}`;
}
