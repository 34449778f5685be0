/*
 * Describes homework and prints as received and the calls that fetch them. The readers check only
 * the outer shape, so the declared field types are not verified.
 */
import { type ApiCall, listOf, recordOf } from './reply.ts';

export interface PrintEntry {
  print_id?: string;
  done_date?: string;
  achievement?: number;
  [field: string]: unknown;
}

export interface Homework {
  _id?: string;
  create_date?: string;
  /**
   * Not checked when the reply is read; `entriesOf` turns anything but a list into no entries.
   */
  print_list?: PrintEntry[];
  [field: string]: unknown;
}

export interface Print {
  _id?: string;
  name?: string;
  category?: string;
  description_html?: string;
  [field: string]: unknown;
}

export interface PrintCategory {
  value?: string;
  image_url?: string;
  [field: string]: unknown;
}

/**
 * An absent list reads as undefined, an empty one as []; any other non-list throws `ApiError`.
 */
export const HOMEWORK_LIST: ApiCall<Homework[] | undefined> = {
  path: '/homework/list',
  member: 'homework_list',
  read: listOf,
};
/**
 * Unlike the list calls, a wrong shape gives undefined here and does not throw.
 */
export const HOMEWORK_DONE: ApiCall<Homework | undefined> = {
  path: '/homework/done',
  member: 'homework',
  read: recordOf,
};
export const PRINT_LIST: ApiCall<Print[] | undefined> = {
  path: '/print/list',
  member: 'print_list',
  read: listOf,
};
export const PRINT_CATEGORY: ApiCall<PrintCategory[] | undefined> = {
  path: '/print/category',
  member: 'categories',
  read: listOf,
};
