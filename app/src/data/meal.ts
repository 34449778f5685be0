import type { MealKind } from '../../../model/meals.ts';
import { type ApiCall, entriesOf, isRecord, receivedText, recordOf } from './reply.ts';

export interface MealComment {
  _id: string;
  text: string;
  trainer: string;
  read: boolean;
}

/** A meal as the screens show it; every field read from the reply, anything unreadable left blank. */
export interface Meal {
  _id: string;
  date: string;
  time: string;
  kind: string;
  note: string;
  photo_list: string[];
  comment_list: MealComment[];
  unread: boolean;
  changeable: boolean;
}

export interface MealDay {
  date: string;
  meals: Meal[];
}

export interface MealPage {
  days: MealDay[];
  /** The day to ask before for the page after this one; null at the end. */
  next_before: string | null;
}

/** A report as the member made it, before the service has it. */
export interface MealReport {
  client_key: string;
  date: string;
  time: string;
  kind: MealKind;
  note: string;
  /** Base64 JPEG. */
  photos: string[];
}

function readComment(value: Record<string, unknown>): MealComment {
  return {
    _id: receivedText(value._id),
    text: receivedText(value.text),
    trainer: receivedText(value.trainer),
    read: value.read === true,
  };
}

export function readMeal(value: unknown): Meal | undefined {
  if (!isRecord(value) || typeof value._id !== 'string') return undefined;
  return {
    _id: value._id,
    date: receivedText(value.date),
    time: receivedText(value.time),
    kind: receivedText(value.kind),
    note: receivedText(value.note),
    photo_list: Array.isArray(value.photo_list)
      ? value.photo_list.filter((photo): photo is string => typeof photo === 'string')
      : [],
    comment_list: entriesOf<Record<string, unknown>>(value.comment_list).map(readComment),
    unread: value.unread === true,
    changeable: value.changeable === true,
  };
}

/** A page of days; a reply without one fails the call, so that the screen keeps what it shows. */
function readPage(member: unknown): MealPage {
  const page = recordOf<Record<string, unknown>>(member);
  if (!page || !Array.isArray(page.meal_days)) throw new Error('no meal page in the reply');
  const days = entriesOf<Record<string, unknown>>(page.meal_days).map((day) => ({
    date: receivedText(day.date),
    meals: entriesOf(day.meal_list)
      .map(readMeal)
      .filter((meal): meal is Meal => meal !== undefined),
  }));
  return { days, next_before: typeof page.next_before === 'string' ? page.next_before : null };
}

function readOne(member: unknown): Meal {
  const meal = readMeal(member);
  if (!meal) throw new Error('no meal in the reply');
  return meal;
}

export const MEAL_LIST: ApiCall<MealPage> = { path: '/meal/list', member: 'meal_page', read: readPage };
export const MEAL_ADD: ApiCall<Meal> = { path: '/meal/add', member: 'meal', read: readOne };
export const MEAL_UPDATE: ApiCall<Meal> = { path: '/meal/update', member: 'meal', read: readOne };
export const MEAL_READ: ApiCall<Meal> = { path: '/meal/read', member: 'meal', read: readOne };
export const MEAL_REMOVE: ApiCall<void> = { path: '/meal/remove', member: 'meal', read: () => undefined };
