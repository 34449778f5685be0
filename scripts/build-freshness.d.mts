/**
 * Compares file times under `root` to decide whether `program` needs building.
 */
export function buildIsStale(root: string, program: 'app' | 'staff'): boolean;
