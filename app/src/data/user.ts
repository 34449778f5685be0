/*
 * Reads the user record, giving undefined when the reply holds none.
 */
import { type ApiCall, recordOf } from './reply.ts';

export interface UserRecord {
  name?: string;
  result?: number;
  [field: string]: unknown;
}

export const USER: ApiCall<UserRecord | undefined> = { path: '/find', member: 'user', read: recordOf };
