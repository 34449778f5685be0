import { afterAll } from 'vitest';
import { dropTestDatabases } from './database.ts';

// Each test file's databases go with it, so that a long run does not fill the server.
afterAll(dropTestDatabases);
