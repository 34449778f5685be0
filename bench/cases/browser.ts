import type { ReportPage } from '../lib/service.ts';
import type { Row } from '../lib/table.ts';

export interface BrowserContextOptions {
  base: string;
  appDir: string;
  pages: ReportPage[];
  only: Set<string>;
  step: (text: string) => void;
}

export async function browserCases(_: BrowserContextOptions): Promise<Row[]> {
  return [];
}
