import type { ErrorCode, ErrorReply, RowProblem } from '../../../model/staff-api.ts';

/** A refusal of the staff API: the status and the body the console shows as it is. */
export class StaffError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly fields?: Record<string, string>,
    readonly rows?: RowProblem[],
  ) {
    super(message);
  }

  body(): ErrorReply {
    const error: ErrorReply['error'] = { code: this.code, message: this.message };
    if (this.fields) error.fields = this.fields;
    if (this.rows) error.rows = this.rows;
    return { error };
  }
}

export const notFound = (what = 'データ') => new StaffError(404, 'not_found', `${what}が見つかりません`);

export function invalidFields(fields: Record<string, string>, code: ErrorCode = 'invalid'): StaffError {
  return new StaffError(422, code, Object.values(fields).join('。'), fields);
}

/** Refuses with every field that has a problem; passes when none has. */
export function refuseProblems(problems: Record<string, string | null>): void {
  const fields: Record<string, string> = {};
  for (const [field, problem] of Object.entries(problems)) if (problem !== null) fields[field] = problem;
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
}
