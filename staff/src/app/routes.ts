/** The console's addresses live in the fragment, so that any of them loads the one start page. */
export type MemberTab =
  'profile' | 'result' | 'records' | 'pictures' | 'sessions' | 'homework' | 'meals' | 'bookings';

/**
 * Types are gone at run time, so `parseRoute` checks an address against this list. A tab added to
 * `MemberTab` but not here still compiles, and its address then parses as not-found.
 */
export const MEMBER_TABS: readonly MemberTab[] = [
  'profile',
  'result',
  'records',
  'pictures',
  'sessions',
  'homework',
  'meals',
  'bookings',
];

export type Route =
  | { page: 'dashboard' }
  | { page: 'members' }
  | { page: 'member-create' }
  | { page: 'member'; id: string; tab: MemberTab; meal?: string; booking?: string }
  | { page: 'prints' }
  | { page: 'homework' }
  | { page: 'meals' }
  | { page: 'schedule' }
  | { page: 'hours' }
  | { page: 'booking-settings' }
  | { page: 'staff' }
  | { page: 'audit' }
  | { page: 'calendar-feed' }
  | { page: 'security' }
  | { page: 'not-found' };

export function parseRoute(hash: string): Route {
  const parts = hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  let segments: string[];
  try {
    // Decoding comes after the split, so an encoded slash stays within its segment:
    // `#/members/a%2Fb/meals` gives the id `a/b`. A malformed escape such as a lone `%` makes
    // `decodeURIComponent` throw, which ends in not-found.
    segments = parts.map((part) => decodeURIComponent(part));
  } catch {
    return { page: 'not-found' };
  }
  const [first, second, third, fourth] = segments;
  if (segments.length === 0) return { page: 'dashboard' };
  if (first === 'members') {
    if (segments.length === 1) return { page: 'members' };
    if (second === 'new' && segments.length === 2) return { page: 'member-create' };
    // The cast checks nothing; the `includes` below does. `#/members/m1` has no third segment and
    // opens the profile, while `#/members/m1/other` ends in not-found.
    const tab = (third ?? 'profile') as MemberTab;
    if (segments.length <= 3 && MEMBER_TABS.includes(tab)) return { page: 'member', id: second, tab };
    // A meal of the member, opened from the list of unanswered meals.
    if (segments.length === 4 && tab === 'meals') return { page: 'member', id: second, tab, meal: fourth };
    // A session report written from a booking.
    if (segments.length === 4 && tab === 'sessions')
      return { page: 'member', id: second, tab, booking: fourth };
    return { page: 'not-found' };
  }
  const single = [
    'prints',
    'homework',
    'meals',
    'schedule',
    'hours',
    'booking-settings',
    'staff',
    'audit',
    'calendar-feed',
    'security',
  ] as const;
  // The length must be exactly one, so `#/prints/x` is not-found rather than the prints screen.
  if (segments.length === 1 && (single as readonly string[]).includes(first)) {
    return { page: first as (typeof single)[number] };
  }
  return { page: 'not-found' };
}

export function memberHref(id: string, tab: MemberTab = 'profile', meal?: string): string {
  const href = `#/members/${encodeURIComponent(id)}/${tab}`;
  return meal === undefined ? href : `${href}/${encodeURIComponent(meal)}`;
}

export function sessionReportHref(memberId: string, bookingId: string): string {
  // `parseRoute` reads the fourth segment by its tab: after `sessions` it is a booking, after
  // `meals` a meal.
  return `${memberHref(memberId, 'sessions')}/${encodeURIComponent(bookingId)}`;
}

export function go(href: string): void {
  // The change of hash fires `hashchange`, which the shell listens for; assigning the hash already
  // in place fires nothing.
  window.location.hash = href.replace(/^#/, '');
}
