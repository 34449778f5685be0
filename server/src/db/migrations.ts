import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { memberSearchKey } from '../../../model/search-key.ts';
import type { Engine } from './open.ts';
import type { Database } from './schema.ts';

/** Any number fixed for this service, so that its instances take the same lock. */
const MIGRATION_LOCK = 7_210_418;

interface Migration {
  version: number;
  name: string;
  up(db: Kysely<Database>, engine: Engine): Promise<void>;
}

// Append only: a released migration is never edited, a change of schema is a new entry.
// biome-ignore lint/suspicious/noExplicitAny: migrations build tables that the typed schema does not know yet
type AnyDb = Kysely<any>;

const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, logins, records',
    async up(db: AnyDb) {
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text')
        .addColumn('risk_sugar', 'integer')
        .addColumn('risk_protein', 'integer')
        .addColumn('risk_fat', 'integer')
        .addColumn('result', 'integer')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('login')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('login_member').on('login').column('member_id').execute();
      await db.schema
        .createTable('access_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('access_token_login').on('access_token').column('login_id').execute();
      await db.schema
        .createTable('refresh_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('refresh_token_login').on('refresh_token').column('login_id').execute();
      await db.schema
        .createTable('body_record')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('record_id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_ms', 'bigint', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('body_record_list')
        .on('body_record')
        .columns(['member_id', 'kind', 'target_ms'])
        .execute();
      await db.schema
        .createTable('member_item')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('item_id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sort_ms', 'bigint')
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('member_item_list')
        .on('member_item')
        .columns(['member_id', 'kind', 'sort_ms'])
        .execute();
      await db.schema
        .createTable('print')
        .addColumn('print_id', 'text', (c) => c.primaryKey())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('print_category')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('value', 'text', (c) => c.notNull().unique())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 2,
    name: 'list order index with its tie-break',
    async up(db: AnyDb) {
      await db.schema.dropIndex('body_record_list').execute();
      await db.schema
        .createIndex('body_record_list')
        .on('body_record')
        .columns(['member_id', 'kind', 'target_ms', 'seq'])
        .execute();
    },
  },
  {
    version: 3,
    name: 'login failure counts, service keys, IDs found case-insensitively',
    async up(db: AnyDb) {
      // Counted here rather than in a process, so that every instance behind one address sees the same.
      await db.schema
        .createTable('login_failure')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failure_key', ['scope', 'subject'])
        .execute();
      await db.schema.createIndex('login_failure_first_at').on('login_failure').column('first_at').execute();
      await db.schema
        .createTable('service_key')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // IDs are letters, digits and . _ @ -, so lower() folds them alike on every engine.
      await db.schema
        .createIndex('member_user_id_folded')
        .on('member')
        .expression(sql`lower(user_id)`)
        .execute();
    },
  },
  {
    version: 4,
    name: 'staff accounts, staff sessions, audit log, member deactivation',
    async up(db: AnyDb) {
      await db.schema
        .alterTable('member')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('member_status').on('member').columns(['active', 'user_id']).execute();
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_ms', 'bigint', (c) => c.notNull())
        .addColumn('revoked_ms', 'bigint')
        .execute();
      await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
      await db.schema
        .createTable('audit_entry')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('member_id', 'integer', (c) => c.references('member.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_entry_member')
        .on('audit_entry')
        .columns(['member_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_entry_staff')
        .on('audit_entry')
        .columns(['staff_id', 'id'])
        .execute();
      // The dashboard looks across members: sessions of this week, homework still open.
      await db.schema
        .createIndex('member_item_kind')
        .on('member_item')
        .columns(['kind', 'sort_ms'])
        .execute();
      await db.schema
        .createTable('csv_mapping')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mapping', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 5,
    name: 'member search reads an index instead of the rows',
    async up(db: AnyDb) {
      // Staff search IDs and names with "contains", which no index can seek; holding both columns in the
      // index lets the scan read the narrow index alone, in ID order, instead of every wide member row.
      await db.schema.dropIndex('member_status').execute();
      await db.schema
        .createIndex('member_search')
        .on('member')
        .columns(['active', 'user_id', 'name'])
        .execute();
    },
  },
  {
    version: 6,
    name: "a version of each member's body records",
    async up(db: AnyDb) {
      // Raised in the transaction of every change of a member's body records, so that every process and
      // instance sharing the database can tell with one point read whether a list it keeps is still current.
      await db.schema
        .createTable('record_version')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 7,
    name: 'meal reports, their photos and comments, trainers of members, quick replies',
    async up(db: AnyDb) {
      // A member without a trainer is everybody's: every trainer sees their meals among the unanswered.
      await db.schema
        .alterTable('member')
        .addColumn('trainer_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .execute();
      await db.schema
        .createTable('meal')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('meal_id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('eaten_at', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('photo_count', 'integer', (c) => c.notNull())
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('changed_ms', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('meal_client_key', ['member_id', 'client_key'])
        .execute();
      await db.schema.createIndex('meal_days').on('meal').columns(['member_id', 'day', 'eaten_at']).execute();
      // Only meals still waiting for a trainer are in it: a few hundred rows, however long the history.
      await db.schema
        .createIndex('meal_unanswered')
        .on('meal')
        .columns(['created_ms', 'id'])
        .where(sql.ref('comment_count'), '=', 0)
        .execute();
      await db.schema
        .createTable('meal_photo')
        .addColumn('file', 'text', (c) => c.primaryKey())
        .addColumn('meal_id', 'integer', (c) => c.notNull().references('meal.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('meal_photo_meal')
        .on('meal_photo')
        .columns(['meal_id', 'position'])
        .execute();
      await db.schema
        .createTable('meal_comment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('comment_id', 'text', (c) => c.notNull().unique())
        .addColumn('meal_id', 'integer', (c) => c.notNull().references('meal.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('changed_ms', 'bigint', (c) => c.notNull())
        .addColumn('read_ms', 'bigint')
        .execute();
      await db.schema
        .createIndex('meal_comment_meal')
        .on('meal_comment')
        .columns(['meal_id', 'id'])
        .execute();
      await db.schema
        .createTable('meal_quick_reply')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('meal_quick_reply_key', ['staff_id', 'position'])
        .execute();
    },
  },
  {
    version: 8,
    name: 'bookings, trainers hours, booking settings, member e-mail',
    async up(db: AnyDb) {
      await db.schema
        .createTable('booking_setting')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('trainer_hours')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('start_min', 'integer', (c) => c.notNull())
        .addColumn('end_min', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trainer_hours_staff').on('trainer_hours').column('staff_id').execute();
      await db.schema
        .createTable('trainer_exception')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('start_min', 'integer')
        .addColumn('end_min', 'integer')
        .execute();
      await db.schema
        .createIndex('trainer_exception_day')
        .on('trainer_exception')
        .columns(['staff_id', 'day'])
        .execute();
      await db.schema
        .createTable('member_contact')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('email', 'text')
        .execute();
      await db.schema
        .createTable('booking')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('booking_id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('trainer_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('start_ms', 'bigint', (c) => c.notNull())
        .addColumn('end_ms', 'bigint', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('cancel_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by_staff', 'integer', (c) => c.references('staff.id'))
        .addColumn('created_by_member', 'integer', (c) => c.references('member.id'))
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .addColumn('changed_by_staff', 'integer', (c) => c.references('staff.id'))
        .addColumn('changed_by_member', 'integer', (c) => c.references('member.id'))
        .execute();
      await db.schema
        .createIndex('booking_trainer')
        .on('booking')
        .columns(['trainer_id', 'start_ms'])
        .execute();
      await db.schema
        .createIndex('booking_member')
        .on('booking')
        .columns(['member_id', 'start_ms'])
        .execute();
      await db.schema.createIndex('booking_start').on('booking').column('start_ms').execute();
    },
  },
  {
    version: 9,
    name: "members' reading and search key",
    async up(db: AnyDb) {
      // The reading (フリガナ) as staff typed it; the search key folds ID, name and reading as a trainer's
      // IME may type them (widths, kana, spaces), written by the service with every change of those three.
      await db.schema
        .alterTable('member')
        .addColumn('furigana', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('member')
        .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const rows = await db.selectFrom('member').select(['id', 'user_id', 'name']).execute();
      for (const row of rows as { id: number; user_id: string; name: string }[]) {
        await db
          .updateTable('member')
          .set({ search_key: memberSearchKey(row.user_id, row.name, '') })
          .where('id', '=', row.id)
          .execute();
      }
      // As the index it replaces: a "contains" search reads the narrow index alone, in ID order.
      await db.schema.dropIndex('member_search').execute();
      await db.schema
        .createIndex('member_search')
        .on('member')
        .columns(['active', 'user_id', 'search_key'])
        .execute();
      await db.schema.createIndex('member_trainer').on('member').columns(['trainer_id']).execute();
    },
  },
  {
    version: 10,
    name: 'notifications to members: jobs claimed by one instance, push subscriptions',
    async up(db: AnyDb) {
      // Each row is one message on one channel; it stays as the record of what was sent, or why not.
      await db.schema
        .createTable('notification_job')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('due_ms', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_until', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('sent_ms', 'bigint')
        .execute();
      await db.schema
        .createIndex('notification_job_due')
        .on('notification_job')
        .columns(['state', 'due_ms'])
        .execute();
      await db.schema
        .createIndex('notification_job_member')
        .on('notification_job')
        .columns(['member_id', 'id'])
        .execute();
      await db.schema
        .createIndex('notification_job_subject')
        .on('notification_job')
        .column('subject')
        .execute();
      await db.schema
        .createTable('push_subscription')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscription_member')
        .on('push_subscription')
        .column('member_id')
        .execute();
    },
  },
  {
    version: 11,
    name: 'the unanswered meals counted from their index alone',
    async up(db: AnyDb) {
      // With the member in it, counting a trainer's unanswered meals reads the small index and the members,
      // never the meals themselves, which lie scattered through a year of a gym's reports.
      await db.schema.dropIndex('meal_unanswered').execute();
      await db.schema
        .createIndex('meal_unanswered')
        .on('meal')
        .columns(['created_ms', 'id', 'member_id'])
        .where(sql.ref('comment_count'), '=', 0)
        .execute();
    },
  },
  {
    version: 12,
    name: "body records' provenance; the audit log of members' own changes",
    async up(db: AnyDb) {
      // Who entered a record and how: the member in the app, a trainer (staff row), an import (its file);
      // and when it was made and last changed, by whom. Rows older than this know none of it: 'unknown'.
      for (const [column, type] of [
        ['source_staff_id', 'integer'],
        ['source_file', 'text'],
        ['created_ms', 'bigint'],
        ['changed_ms', 'bigint'],
        ['changed_source', 'text'],
        ['changed_staff_id', 'integer'],
      ] as const) {
        await db.schema.alterTable('body_record').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('body_record')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('unknown'))
        .execute();
      // A member's change from the app is logged with the member as its actor, so an entry may name no
      // staff. SQLite cannot drop a NOT NULL in place: the table is made anew with the same rows and ids.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`alter table audit_entry alter column staff_id drop not null`.execute(db);
        await db.schema
          .alterTable('audit_entry')
          .addColumn('actor', 'text', (c) => c.notNull().defaultTo('staff'))
          .execute();
        return;
      }
      await sql`create table audit_entry_new (
        id integer primary key autoincrement,
        at text not null,
        staff_id integer references staff (id),
        member_id integer references member (id),
        action text not null,
        detail text not null,
        actor text default 'staff' not null
      )`.execute(db);
      await sql`insert into audit_entry_new (id, at, staff_id, member_id, action, detail)
        select id, at, staff_id, member_id, action, detail from audit_entry`.execute(db);
      await db.schema.dropTable('audit_entry').execute();
      await db.schema.alterTable('audit_entry_new').renameTo('audit_entry').execute();
      // The indexes went with the old table: the same ones again, by the same names.
      for (const column of ['member_id', 'staff_id'])
        await sql`create index ${sql.id(`audit_entry_${column.replace('_id', '')}`)} on audit_entry (${sql.id(column)}, id)`.execute(
          db,
        );
    },
  },
  {
    version: 13,
    name: "a member's record version raised by the database on every change of the records",
    async up(db: AnyDb, engine: Engine) {
      // Raised by the database itself, so that a change written by any build, an older one beside this
      // one during an upgrade included, is seen by every kept list. The parent check skips the rows that
      // a member's removal takes with it.
      const raise = (row: 'new' | 'old') => `
        insert into record_version (member_id, version)
        select ${row}.member_id, 1 where exists (select 1 from member where id = ${row}.member_id)
        on conflict (member_id) do update set version = record_version.version + 1`;
      if (engine === 'postgres') {
        await sql
          .raw(`create function raise_record_version() returns trigger language plpgsql as $$
            begin
              if tg_op <> 'INSERT' then ${raise('old')}; end if;
              if tg_op <> 'DELETE' then ${raise('new')}; end if;
              return null;
            end $$`)
          .execute(db);
        await sql
          .raw(`create trigger body_record_version after insert or update or delete on body_record
            for each row execute function raise_record_version()`)
          .execute(db);
        return;
      }
      const triggers = [
        ['insert', [raise('new')]],
        ['update', [raise('old'), raise('new')]],
        ['delete', [raise('old')]],
      ] as const;
      for (const [event, statements] of triggers) {
        await sql
          .raw(`create trigger body_record_version_${event} after ${event} on body_record
            begin ${statements.map((statement) => `${statement};`).join(' ')} end`)
          .execute(db);
      }
    },
  },
  {
    version: 14,
    name: "trainers' private calendar feeds",
    async up(db: AnyDb) {
      // One address per trainer; only the hash of its token is kept, so the address is shown once.
      await db.schema
        .createTable('calendar_feed')
        .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 15,
    name: 'the meals waiting for an answer, with the trainer who answers them',
    async up(db: AnyDb, engine: Engine) {
      // The unanswered list reads this alone: each trainer's meals lie together in their own order, so a
      // trainer's count and any page read that trainer's entries and never look up a member per meal. The
      // database keeps it with every change of a meal's comments and of a member's trainer or state, whichever
      // build or path made the change.
      await db.schema
        .createTable('meal_waiting')
        .addColumn('id', 'integer', (c) => c.primaryKey().references('meal.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('trainer_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('meal_waiting_order')
        .on('meal_waiting')
        .columns(['created_ms', 'id'])
        .execute();
      await db.schema
        .createIndex('meal_waiting_trainer')
        .on('meal_waiting')
        .columns(['trainer_id', 'created_ms', 'id'])
        .execute();
      await db.schema.createIndex('meal_waiting_member').on('meal_waiting').column('member_id').execute();
      const ofMeal = (row: string) => `insert into meal_waiting (id, member_id, trainer_id, created_ms)
        select ${row}.id, member.id, member.trainer_id, ${row}.created_ms from member
        where member.id = ${row}.member_id and member.active = 1 and ${row}.comment_count = 0`;
      const ofMember = `insert into meal_waiting (id, member_id, trainer_id, created_ms)
        select meal.id, meal.member_id, new.trainer_id, meal.created_ms from meal
        where meal.member_id = new.id and meal.comment_count = 0 and new.active = 1`;
      if (engine === 'postgres') {
        await sql
          .raw(`create function meal_waiting_of_meal() returns trigger language plpgsql as $$
            begin
              if tg_op = 'UPDATE' then delete from meal_waiting where id = old.id; end if;
              ${ofMeal('new')};
              return null;
            end $$`)
          .execute(db);
        await sql
          .raw(`create trigger meal_waiting_meal after insert or update of comment_count on meal
            for each row execute function meal_waiting_of_meal()`)
          .execute(db);
        await sql
          .raw(`create function meal_waiting_of_member() returns trigger language plpgsql as $$
            begin
              delete from meal_waiting where member_id = old.id;
              ${ofMember};
              return null;
            end $$`)
          .execute(db);
        await sql
          .raw(`create trigger meal_waiting_member after update of trainer_id, active on member for each row
            when (old.trainer_id is distinct from new.trainer_id or old.active is distinct from new.active)
            execute function meal_waiting_of_member()`)
          .execute(db);
      } else {
        await sql
          .raw(`create trigger meal_waiting_insert after insert on meal when new.comment_count = 0
            begin ${ofMeal('new')}; end`)
          .execute(db);
        await sql
          .raw(`create trigger meal_waiting_answer after update of comment_count on meal
            begin delete from meal_waiting where id = old.id; ${ofMeal('new')}; end`)
          .execute(db);
        await sql
          .raw(`create trigger meal_waiting_member after update of trainer_id, active on member
            when old.trainer_id is not new.trainer_id or old.active is not new.active
            begin delete from meal_waiting where member_id = old.id; ${ofMember}; end`)
          .execute(db);
      }
      await sql
        .raw(`insert into meal_waiting (id, member_id, trainer_id, created_ms)
          select meal.id, member.id, member.trainer_id, meal.created_ms from meal
          join member on member.id = meal.member_id where meal.comment_count = 0 and member.active = 1`)
        .execute(db);
      await db.schema.dropIndex('meal_unanswered').execute();
    },
  },
  {
    version: 16,
    name: "a version of each trainer's schedule",
    async up(db: AnyDb, engine: Engine) {
      // Raised by the database with every change of a booking (in the rows of the trainers it leaves and
      // joins) and of a name a booking shows (in row 0), so that every process and instance can tell from
      // one small read whether a schedule it keeps is still current. Rows are never removed: the sum of
      // all only ever grows, and serves as the version of the whole schedule.
      await db.schema
        .createTable('schedule_version')
        .addColumn('trainer_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      const raise = (trainer: string) => `
        insert into schedule_version (trainer_id, version) values (${trainer}, 1)
        on conflict (trainer_id) do update set version = schedule_version.version + 1`;
      if (engine === 'postgres') {
        await sql
          .raw(`create function raise_schedule_version() returns trigger language plpgsql as $$
            begin
              if tg_table_name <> 'booking' then ${raise('0')};
              else
                if tg_op <> 'INSERT' then ${raise('old.trainer_id')}; end if;
                if tg_op <> 'DELETE' then ${raise('new.trainer_id')}; end if;
              end if;
              return null;
            end $$`)
          .execute(db);
        const triggers = [
          ['booking', 'insert or update or delete'],
          ['member', 'update of user_id, name'],
          ['staff', 'update of staff_id, name'],
        ];
        for (const [table, events] of triggers) {
          await sql
            .raw(`create trigger ${table}_schedule_version after ${events} on ${table}
              for each row execute function raise_schedule_version()`)
            .execute(db);
        }
        return;
      }
      const triggers = [
        ['booking_insert', 'insert on booking', [raise('new.trainer_id')]],
        ['booking_update', 'update on booking', [raise('old.trainer_id'), raise('new.trainer_id')]],
        ['booking_delete', 'delete on booking', [raise('old.trainer_id')]],
        ['member', 'update of user_id, name on member', [raise('0')]],
        ['staff', 'update of staff_id, name on staff', [raise('0')]],
      ] as const;
      for (const [name, event, statements] of triggers) {
        await sql
          .raw(`create trigger ${name}_schedule_version after ${event}
            begin ${statements.map((statement) => `${statement};`).join(' ')} end`)
          .execute(db);
      }
    },
  },
  {
    version: 17,
    name: "staff's second factor: authenticator secrets, recovery codes, sign-ins waiting for a code",
    async up(db: AnyDb) {
      // One secret per account, sealed; it counts once its first code was typed (confirmed_ms). The last
      // time step whose code was accepted is kept, so that no code works twice.
      await db.schema
        .createTable('staff_factor')
        .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
        .addColumn('sealed_secret', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('confirmed_ms', 'bigint')
        .addColumn('last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('staff_recovery_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_ms', 'bigint')
        .execute();
      await db.schema
        .createIndex('staff_recovery_code_staff')
        .on('staff_recovery_code')
        .columns(['staff_id', 'code_hash'])
        .execute();
      await db.schema
        .alterTable('staff_session')
        .addColumn('awaiting_code', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];

export const latestSchemaVersion = migrations[migrations.length - 1]!.version;

/**
 * Brings the schema up to date, one migration per transaction; a database newer than this service is
 * refused. On PostgreSQL an advisory lock lets only one of several instances starting together migrate.
 */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const createLedger = (on: Kysely<Database>) =>
    on.schema
      .createTable('schema_migration')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  // Two processes may start on a new database at once. Each step first takes a lock that the other waits
  // for, then reads the version again, so that the second one skips what the first one did. On SQLite
  // that is the write lock, taken by a write that changes nothing before anything is read (a read first
  // would fix a snapshot that a later write could not wait past).
  if (engine === 'sqlite') await createLedger(db);
  for (;;) {
    const step = await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
        await createLedger(trx);
      } else {
        await trx.updateTable('schema_migration').set({ name: sql`name` }).where('version', '<', 0).execute();
      }
      const applied = await trx
        .selectFrom('schema_migration')
        .select(sql<number | null>`max(version)`.as('version'))
        .executeTakeFirst();
      const current = Number(applied?.version ?? 0);
      if (current > latestSchemaVersion) {
        throw new Error(
          `the database has schema version ${current}, newer than this service (${latestSchemaVersion})`,
        );
      }
      const next = migrations.find((migration) => migration.version > current);
      if (!next) return undefined;
      await next.up(trx, engine);
      await trx
        .insertInto('schema_migration')
        .values({ version: next.version, name: next.name, applied_at: new Date().toISOString() })
        .execute();
      return next;
    });
    if (!step) return;
  }
}
