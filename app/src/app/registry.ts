export type Priority = 'high' | 'low';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: Priority;
  directory: string;
  /** The custom element that the screen's module defines. */
  tag: string;
  load: () => Promise<unknown>;
}

/** Every screen, opened by name; modules load on first use, or in the background after start-up. */
export const REGISTRY = [
  entry(
    'BookingsPage',
    'bookings',
    'low',
    'pages/bookings',
    'bookings-page',
    () => import('../pages/bookings/bookings-page.ts'),
  ),
  entry(
    'ConfigPage',
    'config',
    'low',
    'pages/config',
    'config-page',
    () => import('../pages/config/config-page.ts'),
  ),
  entry(
    'DataPage',
    'data',
    'high',
    'pages/records/data',
    'data-page',
    () => import('../pages/records/data/data-page.ts'),
  ),
  entry(
    'DataListPage',
    'datalist',
    'low',
    'pages/records/datalist',
    'datalist-page',
    () => import('../pages/records/datalist/datalist-page.ts'),
  ),
  entry(
    'DataOverlookPage',
    'dataoverlook',
    'low',
    'pages/records/dataoverlook',
    'dataoverlook-page',
    () => import('../pages/records/dataoverlook/dataoverlook-page.ts'),
  ),
  entry(
    'DataSelectPage',
    'dataselect',
    'low',
    'pages/records/dataselect',
    'dataselect-page',
    () => import('../pages/records/dataselect/dataselect-page.ts'),
  ),
  entry(
    'DataSetPage',
    'dataset',
    'low',
    'pages/records/dataset',
    'dataset-page',
    () => import('../pages/records/dataset/dataset-page.ts'),
  ),
  entry(
    'GraphPage',
    'graph',
    'low',
    'pages/records/graph',
    'graph-page',
    () => import('../pages/records/graph/graph-page.ts'),
  ),
  entry(
    'HomeworkPage',
    'homework',
    'low',
    'pages/homework',
    'homework-page',
    () => import('../pages/homework/homework-page.ts'),
  ),
  entry(
    'LoginPage',
    'login',
    'high',
    'pages/login',
    'login-page',
    () => import('../pages/login/login-page.ts'),
  ),
  entry('MealPage', 'meal', 'low', 'pages/meal', 'meal-page', () => import('../pages/meal/meal-page.ts')),
  entry(
    'MealCreatePage',
    'meal.create',
    'low',
    'pages/meal/create',
    'mealcreate-page',
    () => import('../pages/meal/create/mealcreate-page.ts'),
  ),
  entry(
    'MealDetailPage',
    'meal.detail',
    'low',
    'pages/meal/detail',
    'mealdetail-page',
    () => import('../pages/meal/detail/mealdetail-page.ts'),
  ),
  entry(
    'PictureCreatePage',
    'picture.create',
    'low',
    'pages/picture/create',
    'picturecreate-page',
    () => import('../pages/picture/create/picturecreate-page.ts'),
  ),
  entry(
    'PicturePage',
    'picture',
    'low',
    'pages/picture',
    'picture-page',
    () => import('../pages/picture/picture-page.ts'),
  ),
  entry(
    'PrintPage',
    'print',
    'low',
    'pages/print',
    'print-page',
    () => import('../pages/print/print-page.ts'),
  ),
  entry(
    'PictureUpdatePage',
    'picture.update',
    'low',
    'pages/picture/update',
    'pictureupdate-page',
    () => import('../pages/picture/update/pictureupdate-page.ts'),
  ),
  entry(
    'ResultPage',
    'result',
    'low',
    'pages/result',
    'result-page',
    () => import('../pages/result/result-page.ts'),
  ),
  entry(
    'SessionPage',
    'session',
    'low',
    'pages/session',
    'session-page',
    () => import('../pages/session/session-page.ts'),
  ),
  entry(
    'SessionListPage',
    'sessionlist',
    'low',
    'pages/sessionlist',
    'sessionlist-page',
    () => import('../pages/sessionlist/sessionlist-page.ts'),
  ),
  entry('TabsPage', 'tabs', 'high', 'pages/tabs', 'tabs-page', () => import('../pages/tabs/tabs-page.ts')),
] as const satisfies readonly RegistryEntry[];

export type PageName = (typeof REGISTRY)[number]['name'];

function entry<N extends string>(
  name: N,
  segment: string,
  priority: Priority,
  directory: string,
  tag: string,
  load: () => Promise<unknown>,
): RegistryEntry & { name: N } {
  return { name, segment, priority, directory, tag, load };
}

export function findEntry(name: string): RegistryEntry | undefined {
  return REGISTRY.find((e) => e.name === name);
}

export function entryBySegment(segment: string): RegistryEntry | undefined {
  return REGISTRY.find((e) => e.segment === segment);
}

export function entryByTag(tag: string): RegistryEntry | undefined {
  return REGISTRY.find((e) => e.tag === tag);
}

const RELOADED_FLAG = 'corvane-chunk-reload';

/**
 * Loads a screen's module. A module missing after a new build was deployed means this page is stale:
 * reload once to get the new build, and fail for real if that does not help.
 */
export async function loadEntry(e: RegistryEntry): Promise<void> {
  try {
    await e.load();
    // Only the module that went missing shows that the reload helped; the first screen loads after any reload.
    if (sessionStorage.getItem(RELOADED_FLAG) === e.name) sessionStorage.removeItem(RELOADED_FLAG);
  } catch (error) {
    if (!sessionStorage.getItem(RELOADED_FLAG)) {
      sessionStorage.setItem(RELOADED_FLAG, e.name);
      location.reload();
    }
    throw error;
  }
}

/** The tab shell and its first tab's screen, loaded ahead; a failure shows when the screen is opened. */
export function preloadFirstScreens(): void {
  for (const name of ['TabsPage', 'DataPage'])
    void findEntry(name)
      ?.load()
      .catch(() => undefined);
}

/** Loads every screen in the background: the "high" ones first, then the "low" ones. */

export async function preloadScreens(): Promise<void> {
  const load = (priority: Priority) =>
    Promise.allSettled(REGISTRY.filter((e) => e.priority === priority).map((e) => e.load()));
  await load('high');
  await load('low');
}
