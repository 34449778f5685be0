import { type ApiCall, ApiError, entriesOf, isRecord, listOf } from './reply.ts';

export interface BookingRecord {
  _id?: string;
  start_date?: string;
  end_date?: string;
  trainer?: string;
  state?: string;
  /** Until then the member may cancel in the app; later, only by calling the gym. */
  cancel_until?: string;
}

export interface BookingPage {
  booking_list: BookingRecord[];
  members_may_book: boolean;
}

export interface BookingSlot {
  start_date?: string;
  end_date?: string;
}

/** A page that is not a record fails the call, so that the screen keeps what it shows. */
function readPage(member: unknown): BookingPage {
  if (!isRecord(member)) throw new ApiError('reply member is not a booking page');
  return { booking_list: entriesOf(member.booking_list), members_may_book: member.members_may_book === true };
}

const page = (path: string): ApiCall<BookingPage> => ({ path, member: 'booking_page', read: readPage });

export const BOOKING_LIST = page('/booking/list');
export const BOOKING_ADD = page('/booking/add');
export const BOOKING_CANCEL = page('/booking/cancel');

export const BOOKING_SLOTS: ApiCall<BookingSlot[] | undefined> = {
  path: '/booking/slots',
  member: 'slot_list',
  read: listOf,
};
