// Said once per run, so that a green run on a machine without PostgreSQL is not taken for both engines.
export default function notice(): void {
  if (process.env.CORVANE_TEST_POSTGRES) {
    process.stdout.write('service tests: on SQLite and on PostgreSQL (project unit-postgres)\n');
    return;
  }
  process.stdout.write(
    '\nservice tests: PostgreSQL half SKIPPED: CORVANE_TEST_POSTGRES is not set, so the service tests ran on ' +
      'SQLite only. Give it the address of a PostgreSQL server (postgres://user@host:port/postgres, a role that ' +
      'may create databases) to run them on both; .ci/run starts a throwaway cluster and sets it.\n\n',
  );
}
