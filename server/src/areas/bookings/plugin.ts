/*
 * Routes for a gym's schedule in two Fastify plugins, one for the staff console and one for the
 * member app, both over the same functions in operations.ts. A handler turns the ids and dates of
 * a request into row ids and milliseconds, says who is acting, and leaves the reading or saving to
 * an operation. Staff handlers let errors throw, while the member routes that book or cancel turn
 * a StaffError into an `err` answer. The staff plugin also keeps a cache of serialized schedule
 * answers, each tied to a schedule version read from the database.
 */
import {
  type FastifyPluginAsyncTypebox,
  Type,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  type Booking,
  type BookingState,
  bookingStateLabels,
  gymDayStart,
} from '../../../../model/bookings.ts';
import { dateMs } from '../../ids.ts';
import { ListCache, sendKept } from '../../list-cache.ts';
import { bodyLimits, type StaffContext, staffOf } from '../../staff/context.ts';
import { invalidFields, StaffError } from '../../staff/errors.ts';
import { API_PREFIX, memberOf, type RouteContext } from '../member-api/envelope.ts';
import { findMember } from '../members/operations.ts';
import {
  bookAsMember,
  bookingSettings,
  changeBooking,
  createBooking,
  findBooking,
  freeSlots,
  listBookings,
  listTrainers,
  memberContact,
  memberSchedule,
  memberTrainerRowId,
  saveBookingSettings,
  saveMemberContact,
  saveTrainerHours,
  scheduleVersion,
  setBookingState,
  trainerHours,
  trainerRowId,
} from './operations.ts';

const Id = Type.String({ minLength: 1, maxLength: 128 });
/**
 * Both ends are allowed, so a span can run to the end of the day: 9:00 to 24:00 is 540 to 1440.
 */
const Minutes = Type.Integer({ minimum: 0, maximum: 24 * 60 });
const Span = Type.Object({ start: Minutes, end: Minutes }, { additionalProperties: false });
/**
 * A weekday may occur in several entries, which is how a break in the day is written. The 70
 * entries are shared by the whole week, an average of ten a day.
 */
const Weekly = Type.Array(
  Type.Object(
    { weekday: Type.Integer({ minimum: 0, maximum: 6 }), start: Minutes, end: Minutes },
    { additionalProperties: false },
  ),
  { maxItems: 70 },
);
/**
 * The body goes to saveBookingSettings whole, so this schema is what bounds it on the way in. All
 * four fields are required: a save carries the full settings, not a change to one of them. The
 * longest cancel deadline is 14 days, 20160 minutes.
 */
const Settings = Type.Object(
  {
    opening: Weekly,
    session_lengths: Type.Array(Type.Integer({ minimum: 15, maximum: 480 }), { maxItems: 10 }),
    cancel_deadline_minutes: Type.Integer({ minimum: 0, maximum: 14 * 24 * 60 }),
    members_may_book: Type.Boolean(),
  },
  { additionalProperties: false },
);
/**
 * The pattern fixes the shape of `day`, not that the date exists, and `span` is optional for
 * either kind as far as the schema goes.
 */
const Hours = Type.Object(
  {
    weekly: Weekly,
    exceptions: Type.Array(
      Type.Object(
        {
          day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
          kind: Type.Union([Type.Literal('off'), Type.Literal('extra')]),
          span: Type.Optional(Span),
        },
        { additionalProperties: false },
      ),
      { maxItems: 400 },
    ),
  },
  { additionalProperties: false },
);
/**
 * Bounds the length alone; whether the text is a date is decided in the handlers, through dateMs.
 */
const Instant = Type.String({ maxLength: 64 });
const Length = Type.Integer({ minimum: 1, maximum: 24 * 60 });
const Note = Type.String({ maxLength: 4000 });

/**
 * Throws under the name of the request field, so the console can show the message beside the right
 * input. The test is for null and not for a falsy value, because 0 is a valid time in
 * milliseconds.
 */
function instantMs(value: string, field: string): number {
  const ms = dateMs(value);
  if (ms === null) throw invalidFields({ [field]: '日時が正しくありません' });
  return ms;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A week view is the widest the console asks for; a month's is bounded to keep the answer small. */
const MAX_RANGE_DAYS = 42;
/** Some dozens of weeks of a busy gym; a range over 4 MiB is answered without being kept. */
const scheduleCacheLimits = { maxBytes: 32 * 2 ** 20, maxEntryBytes: 4 * 2 ** 20 };

/** The schedule: settings, trainers' hours, bookings, and what the console shows of a member's. */
export const bookingsStaffPlugin: FastifyPluginAsync<StaffContext> = async (base, { db, now, settings }) => {
  // Taken once, when the plugin is registered, and handed to the operations that create or move a
  // booking.
  const timing = { reminderLeadMs: settings.notifications.reminderLeadMs };
  const api = base.withTypeProvider<TypeBoxTypeProvider>();
  // Per process: the same weeks are read again and again by every trainer's screen between changes, and
  // each answer kept is checked against the schedule's version in the database before it is sent.
  const schedules = new ListCache(scheduleCacheLimits);

  api.get('/booking-settings', { config: { access: 'staff' } }, async () => bookingSettings(db));

  // Staff may read these settings, but the route that writes them is marked for the owner. The
  // caller's id and the time go along with the new values.
  api.put(
    '/booking-settings',
    { config: { access: 'owner' }, bodyLimit: bodyLimits.small, schema: { body: Settings } },
    async (request) => saveBookingSettings(db, staffOf(request).id, request.body, now()),
  );

  api.get('/trainers', { config: { access: 'staff' } }, async () => ({ items: await listTrainers(db) }));

  api.get(
    '/trainers/:id/hours',
    { config: { access: 'staff' }, schema: { params: Type.Object({ id: Id }) } },
    async (request) => trainerHours(db, await trainerRowId(db, request.params.id)),
  );

  api.put(
    '/trainers/:id/hours',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: Type.Object({ id: Id }), body: Hours },
    },
    async (request) => {
      // The route is open to staff in general, so the operation is told who is asking: the
      // caller's row id and role travel beside the trainer whose hours are being saved.
      const caller = staffOf(request);
      return saveTrainerHours(
        db,
        { kind: 'staff', staffRowId: caller.id, role: caller.role },
        await trainerRowId(db, request.params.id),
        request.body,
        now(),
      );
    },
  );

  api.get(
    '/bookings',
    {
      config: { access: 'staff' },
      schema: {
        querystring: Type.Object({
          from: Type.String({ maxLength: 10 }),
          days: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$' })),
          trainer: Type.Optional(Id),
        }),
      },
    },
    async (request, reply) => {
      // An unreadable day gives NaN, which has to stop here: it would spread into the end of the
      // range and into the cache key.
      const fromMs = gymDayStart(request.query.from);
      if (Number.isNaN(fromMs)) throw invalidFields({ from: '日付が正しくありません' });
      // Query values arrive as text. A missing `days` means one day; the pattern lets 1 to 99
      // through, so 43 to 99 are refused by the check below, with a message the console can show.
      const days = Number(request.query.days ?? 1);
      if (days > MAX_RANGE_DAYS)
        throw invalidFields({ days: `一度に表示できるのは${MAX_RANGE_DAYS}日までです` });
      const trainer = request.query.trainer ? await trainerRowId(db, request.query.trainer) : undefined;
      // Seven days end 7 × 86,400,000 = 604,800,000 ms after the start.
      const range = { fromMs, toMs: fromMs + days * DAY_MS, trainerRowId: trainer };
      const build = async () => JSON.stringify({ items: await listBookings(db, range) });
      // The key holds each value that shapes the query: start, days and trainer. A new filter must
      // join it, or two different questions would share one answer. The caller is not part of it
      // because the list doesn't depend on who asks. The version is read before the list is built,
      // so a change landing in between leaves newer rows under an older version, which costs a
      // rebuild and never passes stale rows off as current.
      const kept = await schedules.reply(
        `${fromMs}:${days}:${trainer ?? ''}`,
        await scheduleVersion(db),
        build,
      );
      // The body is already a JSON string, which Fastify would otherwise send as plain text.
      reply.type('application/json; charset=utf-8');
      return kept ? sendKept(kept, request, reply) : reply.send(await build());
    },
  );

  api.post(
    '/bookings',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: Type.Object(
          {
            member: Id,
            trainer: Id,
            start: Instant,
            length: Length,
            note: Type.Optional(Note),
            outside_hours: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const caller = staffOf(request);
      const body = request.body;
      // The member, the trainer and the start are settled in this order before createBooking is
      // called, so a failure in any of them means nothing is written. A missing note becomes an
      // empty one, and a missing `outside_hours` counts as false.
      const member = await findMember(db, body.member);
      const booking = await createBooking(
        db,
        { kind: 'staff', staffRowId: caller.id, role: caller.role },
        {
          memberRowId: member.id,
          trainerRowId: await trainerRowId(db, body.trainer),
          startMs: instantMs(body.start, 'start'),
          length: body.length,
          note: body.note?.trim() ?? '',
          outsideHours: body.outside_hours ?? false,
        },
        timing,
        now(),
      );
      return reply.code(201).send(booking);
    },
  );

  api.get(
    '/bookings/:bookingId',
    { config: { access: 'staff' }, schema: { params: Type.Object({ bookingId: Id }) } },
    async (request) => findBooking(db, request.params.bookingId),
  );

  api.patch(
    '/bookings/:bookingId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: Type.Object({ bookingId: Id }),
        body: Type.Object(
          {
            trainer: Type.Optional(Id),
            start: Type.Optional(Instant),
            length: Type.Optional(Length),
            note: Type.Optional(Note),
            outside_hours: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const caller = staffOf(request);
      const body = request.body;
      // A field left out of the request gets no key at all in the change, which keeps "not
      // mentioned" apart from "set to empty or false". A body of `{ length: 60 }` passes on just
      // the length, while `{ note: "" }` passes on an empty note.
      return changeBooking(
        db,
        { kind: 'staff', staffRowId: caller.id, role: caller.role },
        request.params.bookingId,
        {
          ...(body.trainer !== undefined ? { trainerRowId: await trainerRowId(db, body.trainer) } : {}),
          ...(body.start !== undefined ? { startMs: instantMs(body.start, 'start') } : {}),
          ...(body.length !== undefined ? { length: body.length } : {}),
          ...(body.note !== undefined ? { note: body.note.trim() } : {}),
          ...(body.outside_hours !== undefined ? { outsideHours: body.outside_hours } : {}),
        },
        timing,
        now(),
      );
    },
  );

  api.post(
    '/bookings/:bookingId/state',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: Type.Object({ bookingId: Id }),
        body: Type.Object(
          {
            state: Type.Union([
              Type.Literal('done'),
              Type.Literal('no_show'),
              Type.Literal('cancelled_gym'),
              Type.Literal('cancelled_member'),
            ]),
            reason: Type.Optional(Type.String({ maxLength: 1000 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const caller = staffOf(request);
      // The schema has already narrowed the state to the four literals above, so the cast changes
      // the type and checks nothing. These are the states staff can set through this route.
      return setBookingState(
        db,
        { kind: 'staff', staffRowId: caller.id, role: caller.role },
        request.params.bookingId,
        request.body.state as BookingState,
        request.body.reason ?? '',
        now(),
      );
    },
  );

  // The console gets the whole result of memberSchedule; the member app's list takes just its
  // `next` part.
  api.get(
    '/members/:id/bookings',
    { config: { access: 'staff' }, schema: { params: Type.Object({ id: Id }) } },
    async (request) => memberSchedule(db, (await findMember(db, request.params.id)).id, now()),
  );

  api.get(
    '/members/:id/contact',
    { config: { access: 'staff' }, schema: { params: Type.Object({ id: Id }) } },
    async (request) => memberContact(db, (await findMember(db, request.params.id)).id),
  );

  // `email` must be present but may be null, so having no address is stated outright and differs
  // from a forgotten field.
  api.put(
    '/members/:id/contact',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object(
          {
            email: Type.Union([Type.String({ maxLength: 320 }), Type.Null()]),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const member = await findMember(db, request.params.id);
      return saveMemberContact(db, staffOf(request).id, member.id, request.body, now());
    },
  );
};

const token = Type.String({ minLength: 1, maxLength: 512 });
/**
 * Each member route requires this in its body. Fastify validates the body before preHandler runs,
 * so a request without it fails there first.
 */
const access = Type.Object({ token, secret: token });

/** A booking as the member app shows it: when, with whom, and until when it may be cancelled in the app. */
function memberBooking(booking: Booking, deadlineMinutes: number) {
  // `cancel_until` is the start less the deadline: a start of 2025-03-10T10:00Z with 1440 minutes
  // gives 2025-03-09T10:00Z, and a deadline of 0 gives the start itself. `start` must parse as a
  // date, since toISOString throws on an invalid one. The state goes out as its label, not its
  // code.
  return {
    _id: booking.id,
    start_date: booking.start,
    end_date: booking.end,
    trainer: booking.trainer.name,
    state: bookingStateLabels[booking.state],
    cancel_until: new Date(Date.parse(booking.start) - deadlineMinutes * 60_000).toISOString(),
  };
}

/**
 * The member's bookings under /app/booking/…, in the access envelope like every member call; a refusal
 * is `err` with the words the member is shown.
 */
export const bookingsMemberPlugin: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, now, settings } = context;
  const timing = { reminderLeadMs: settings.notifications.reminderLeadMs };
  // One preHandler serves the four routes below. Their handlers take the member from the request
  // through memberOf, never from an id in the body.
  const { preHandler } = context.authed();
  // The message of a StaffError reaches the member word for word, so wording changed in the
  // operations behind these routes changes what the app shows. Any other error is thrown on and
  // its text is not put into `err`.
  const refused = (error: unknown) => {
    if (error instanceof StaffError) return { err: error.message };
    throw error;
  };
  // Also the answer after booking or cancelling, so the app gets the fresh list without a second
  // call. Settings are read on each call, and one reading feeds both the deadline and every
  // `cancel_until`, so they agree. Booking is offered when the gym allows it and the member has a
  // trainer; with the setting on but no trainer, `members_may_book` is false.
  const bookingList = async (memberRowId: number) => {
    const schedule = await bookingSettings(db);
    const { next } = await memberSchedule(db, memberRowId, now());
    const trainer = await memberTrainerRowId(db, memberRowId);
    return {
      booking_page: {
        booking_list: next.map((booking) => memberBooking(booking, schedule.cancel_deadline_minutes)),
        cancel_deadline_minutes: schedule.cancel_deadline_minutes,
        members_may_book: schedule.members_may_book && trainer !== null,
      },
    };
  };

  app.post(
    `${API_PREFIX}/booking/list`,
    { schema: { body: Type.Object({ access }) }, preHandler },
    async (request) => bookingList(memberOf(request)),
  );

  // A slot's `start_date` has the form that the add route takes back as `booking.start_date`.
  app.post(
    `${API_PREFIX}/booking/slots`,
    { schema: { body: Type.Object({ access }) }, preHandler },
    async (request) => ({
      slot_list: (await freeSlots(db, memberOf(request), now())).map((slot) => ({
        start_date: new Date(slot.start).toISOString(),
        end_date: new Date(slot.end).toISOString(),
      })),
    }),
  );

  app.post(
    `${API_PREFIX}/booking/add`,
    {
      schema: { body: Type.Object({ access, booking: Type.Object({ start_date: Instant }) }) },
      preHandler,
    },
    async (request) => {
      // An unreadable date is answered as `err` here, before any booking is tried. The member
      // sends just a start; trainer and length are not read from the body.
      const start = dateMs(request.body.booking.start_date);
      if (start === null) return { err: '日時が正しくありません' };
      try {
        await bookAsMember(db, memberOf(request), start, timing, now());
      } catch (error) {
        return refused(error);
      }
      // Stands outside the try because the booking is made by now: a failure to read the list must
      // not come back looking like a refusal to book.
      return bookingList(memberOf(request));
    },
  );

  app.post(
    `${API_PREFIX}/booking/cancel`,
    { schema: { body: Type.Object({ access, booking: Type.Object({ _id: Id }) }) }, preHandler },
    async (request) => {
      const memberRowId = memberOf(request);
      try {
        // The same operation as the staff's state route, but with a member as the actor and the
        // state fixed, so the app can't ask for another one. This handler compares neither the
        // booking's owner nor the deadline; it passes both ids on and reports a StaffError as
        // `err`.
        await setBookingState(
          db,
          { kind: 'member', memberRowId },
          request.body.booking._id,
          'cancelled_member',
          '',
          now(),
        );
      } catch (error) {
        return refused(error);
      }
      return bookingList(memberRowId);
    },
  );
};
