import { type ApiCall, listOf } from './reply.ts';

/** A progress picture that the gym keeps for the member, as the server lists it. */
export interface PictureRecord {
  image_url?: string;
  date?: string;
  comment?: string;
  [field: string]: unknown;
}

export const PICTURE_LIST: ApiCall<PictureRecord[] | undefined> = {
  path: '/picture/list',
  member: 'picture_list',
  read: listOf,
};

/** A picture taken on the phone and kept in the local store, never sent. */
export interface PictureEntry {
  image_base64: string;
  memo: string;
  timestamp: number;
}

/** The stored form of the local pictures: one record holding the whole list, newest first. */
export interface StoredPictureList {
  list: PictureEntry[];
}
