/** Records as the server sends them. Every record is an open set of fields: unknown ones travel unchanged. */

/** Which of the member's two record lists a screen shows: taken at home, or at the gym. */
export type RecordSegment = 'home' | 'gym';

export type Measure = number | string | null | undefined;

export interface BodyRecord {
  _id?: string;
  target_date: Date;
  weight_total?: Measure;
  fat_total?: Measure;
  muscle_total?: Measure;
  size_total?: Measure;
  muscle_arm_left?: Measure;
  muscle_arm_right?: Measure;
  muscle_leg_left?: Measure;
  muscle_leg_right?: Measure;
  muscle_trunk?: Measure;
  fat_arm_left?: Measure;
  fat_arm_right?: Measure;
  fat_leg_left?: Measure;
  fat_leg_right?: Measure;
  fat_trunk?: Measure;
  [field: string]: unknown;
}

export interface UserRecord {
  name?: string;
  result?: number;
  [field: string]: unknown;
}

export interface PictureRecord {
  image_url?: string;
  date?: string;
  comment?: string;
  [field: string]: unknown;
}

export interface SessionMenu {
  description_html?: string;
  [field: string]: unknown;
}

export interface SessionRecord {
  done_date?: string;
  trainer?: string;
  menu_list?: SessionMenu[];
  comment_html?: string;
  [field: string]: unknown;
}

export interface PrintEntry {
  print_id?: string;
  done_date?: string;
  achievement?: number;
  [field: string]: unknown;
}

export interface Homework {
  _id?: string;
  create_date?: string;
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

export interface AccessReply {
  token?: unknown;
  refresh_token?: unknown;
  secret?: unknown;
  [field: string]: unknown;
}
