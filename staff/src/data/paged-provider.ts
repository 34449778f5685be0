import type { GridDataProvider } from '@vaadin/grid';
import type { Paged } from '../../../model/staff-api.ts';
import { notifyError } from '../util/notify.ts';

/**
 * A grid's data provider over a paged list of the service: the grid asks for the pages it scrolls to,
 * and the total is handed on for the screen to show. A failure is shown and leaves the grid empty.
 */
export function pagedProvider<T>(
  fetchPage: (page: number, perPage: number) => Promise<Paged<T>>,
  onTotal: (total: number) => void,
): GridDataProvider<T> {
  return async (params, callback) => {
    try {
      const reply = await fetchPage(params.page + 1, params.pageSize);
      onTotal(reply.total);
      callback(reply.items, reply.total);
    } catch (error) {
      notifyError(error);
      callback([], 0);
    }
  };
}
