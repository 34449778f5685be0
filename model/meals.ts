/**
 * Meal reports: what the member app, the console and the service mean the same way. The member app calls
 * `/app/meal/…` with the access envelope; the console calls the staff API (see `staffRoutes`).
 */

export const MEAL_KINDS = ['朝食', '昼食', '夕食', '間食'] as const;
export type MealKind = (typeof MEAL_KINDS)[number];

export const mealLimits = {
  photosPerMeal: 4,
  photosPerDay: 20,
  /** One photo as sent: the app scales to 1600 px JPEG first, which is a few hundred kB. */
  photoBytes: 3 * 1024 * 1024,
  noteChars: 500,
  commentChars: 1000,
  quickReplies: 8,
  quickReplyChars: 200,
  /** Days with meals in one page of a list. */
  daysPerPage: 7,
  /** Days back from today (in the gym's time zone) for which a meal can still be reported. */
  reportDaysBack: 6,
} as const;

/** The kind a new meal is given by its hour: breakfast until 10, lunch until 15, a snack until 17, dinner until 22. */
export function mealKindAt(hour: number): MealKind {
  if (hour >= 4 && hour < 10) return '朝食';
  if (hour >= 10 && hour < 15) return '昼食';
  if (hour >= 15 && hour < 17) return '間食';
  if (hour >= 17 && hour < 22) return '夕食';
  return '間食';
}

const TOKYO_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The date in the gym's time zone (Asia/Tokyo, no daylight saving) as YYYY-MM-DD. */
export function tokyoDay(ms: number): string {
  return new Date(ms + TOKYO_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day `days` before (or after, when negative) a YYYY-MM-DD date. */
export function dayBefore(day: string, days = 1): string {
  const ms = Date.parse(`${day}T00:00:00Z`);
  return new Date(ms - days * 86_400_000).toISOString().slice(0, 10);
}

/** Members may change or delete their report of today or yesterday; older ones are the trainer's record. */
export function mealChangeable(day: string, nowMs: number): boolean {
  const today = tokyoDay(nowMs);
  return day === today || day === dayBefore(today);
}

const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'];

/** A day as both apps head it: 今日, 昨日, else 1月2日（土）. */
export function mealDayLabel(day: string, today: string): string {
  if (day === today) return '今日';
  if (day === dayBefore(today)) return '昨日';
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日（${WEEKDAYS[date.getUTCDay()]}）`;
}

// ---- staff API ----

export interface StaffMealComment {
  _id: string;
  text: string;
  trainer: { id: string; name: string };
  created_at: string;
  changed_at: string;
  /** When the member opened it; null while unread. */
  read_at: string | null;
}

export interface StaffMeal {
  _id: string;
  date: string;
  time: string;
  kind: MealKind;
  note: string;
  /** Addresses under /staff/api/pictures/ that only signed-in staff can load. */
  photos: string[];
  sent_at: string;
  comments: StaffMealComment[];
}

export interface MealDay<T> {
  date: string;
  meals: T[];
}

/** GET /members/:id/meals?before=YYYY-MM-DD: days newest first; `next_before` asks for the page after. */
export interface StaffMealPage {
  days: MealDay<StaffMeal>[];
  next_before: string | null;
}

export interface MealTrainer {
  id: string;
  name: string;
}

/** The page with the member's own trainer, whose members' meals come first to them. */
export interface MemberMeals extends StaffMealPage {
  trainer: MealTrainer | null;
}

/** GET /meals/unanswered?page=&per_page=: oldest first. */
export interface UnansweredMeal {
  member: { id: string; name: string };
  meal_id: string;
  date: string;
  time: string;
  kind: MealKind;
  note: string;
  photo_count: number;
  sent_at: string;
}

/** GET and PUT /meal-replies: the signed-in trainer's own quick replies, in their order. */
export interface QuickReplies {
  replies: string[];
}
