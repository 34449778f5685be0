import { StaffApiError } from '../data/staff-api.ts';

type Field = HTMLElement & { invalid: boolean; errorMessage: string | null | undefined; name?: string };

/**
 * Marks the fields of a form that the service refused, each with the service's own message, and clears
 * the marks of the others. Returns whether any field was marked.
 */
export function showFieldErrors(root: ParentNode, error: unknown): boolean {
  const fields = error instanceof StaffApiError ? error.fields : {};
  let marked = false;
  for (const field of root.querySelectorAll<Field>('[name]')) {
    if (!('invalid' in field)) continue;
    const message = field.name ? fields[field.name] : undefined;
    field.invalid = message !== undefined;
    field.errorMessage = message ?? '';
    marked ||= message !== undefined;
  }
  return marked;
}
