/** Fixtures in the service's import format. Record fields not named here travel as they are. */

export type Json = Record<string, unknown>;

export interface MemberFixture {
  user_id: string;
  password: string;
  name: string;
  /** The reading of the name (フリガナ). */
  furigana?: string;
  gender?: 'm' | 'f';
  risk?: [number, number, number];
  result?: number;
  conditions?: Json[];
  gym_conditions?: Json[];
  pictures?: Json[];
  sessions?: Json[];
  homeworks?: Json[];
}

export interface Fixture {
  members: MemberFixture[];
  prints?: Json[];
  print_categories?: Json[];
  images_dir?: string;
}

/**
 * Default credentials of both member() and the harness's signIn, so a plain fixture can be signed
 * in to without naming them.
 */
export const MEMBER = { id: 'member1', password: 'pass-word-1' };

/**
 * The spread is last and shallow: member({ result: 1 }) keeps the default login, while a given
 * array replaces the empty default whole.
 */
export function member(overrides: Partial<MemberFixture> = {}): MemberFixture {
  return {
    user_id: MEMBER.id,
    password: MEMBER.password,
    name: '山田 花子',
    gender: 'f',
    conditions: [],
    gym_conditions: [],
    pictures: [],
    sessions: [],
    homeworks: [],
    ...overrides,
  };
}

/**
 * Passing members drops the default member.
 */
export function fixture(parts: Partial<Fixture> = {}): Fixture {
  return { members: [member()], prints: [], print_categories: [], ...parts };
}
