/*
 * Gives every refusal built here one shape, a status with a code and words. Routes can throw a
 * StaffError directly or through the small builders, while staffRefusalOf maps errors raised by
 * body parsing, schema validation and the busy queues onto the same class. An error it has no
 * words for comes back as undefined, which leaves the answer to its caller.
 */
import type { FastifyError } from 'fastify';
import type { ErrorCode, ErrorReply, RowProblem } from '../../../model/staff-api.ts';
import { PasswordWorkBusy } from '../auth/passwords.ts';
import { NulCharacter } from '../json-body.ts';
import { DecodeBusy } from './uploads.ts';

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

/**
 * Only builds the error; the caller has to throw it. notFound('会員') reads 会員が見つかりません.
 */
export const notFound = (what = 'データ') => new StaffError(404, 'not_found', `${what}が見つかりません`);

export function invalidFields(fields: Record<string, string>, code: ErrorCode = 'invalid'): StaffError {
  // The message strings the problems together, so two fields with A and B read A。B, while `fields`
  // keeps them apart by name.
  return new StaffError(422, code, Object.values(fields).join('。'), fields);
}

/** Refuses with every field that has a problem; passes when none has. */
export function refuseProblems(problems: Record<string, string | null>): void {
  const fields: Record<string, string> = {};
  // Only null means no problem: an empty string would still refuse the field.
  for (const [field, problem] of Object.entries(problems)) if (problem !== null) fields[field] = problem;
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
}

/** Words for requests refused before a route runs. */
export function staffRefusalOf(error: FastifyError): StaffError | undefined {
  if (error instanceof StaffError) return error;
  if (error instanceof NulCharacter) {
    return new StaffError(400, 'bad_request', '使えない文字（NUL）が含まれています');
  }
  if (error instanceof DecodeBusy) {
    return new StaffError(503, 'busy', '写真の処理が混み合っています。少し待ってからもう一度お試しください');
  }
  if (error instanceof PasswordWorkBusy) {
    return new StaffError(503, 'busy', '混み合っています。少し待ってからもう一度お試しください');
  }
  // Has to precede the status fallback below, which would drop the validator's own message.
  if (error.validation) {
    return new StaffError(400, 'bad_request', `リクエストの形式が正しくありません（${error.message}）`);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new StaffError(400, 'bad_request', 'リクエストの本文がJSONではありません');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new StaffError(413, 'too_large', '送信されたデータが大きすぎます');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new StaffError(415, 'bad_request', 'このリクエストの形式には対応していません');
  }
  if (error instanceof SyntaxError)
    return new StaffError(400, 'bad_request', 'リクエストの本文がJSONではありません');
  // Other client errors keep their status but not their text: a 429 stays 429 with these fixed
  // words, while a 500 falls through to undefined.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new StaffError(error.statusCode, 'bad_request', 'リクエストが正しくありません');
  }
  return undefined;
}
