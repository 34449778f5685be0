import type { Level, ReportPage, RiskKey } from '../model.ts';

export interface Article {
  title: string;
  paragraphs: string[];
}

/** A ranked item and how much it matters for each risk; `base` is its weight for every reader. */
export interface PoolItem extends Article {
  weights: Partial<Record<RiskKey, number>>;
  base?: number;
}

function levelWeight(page: ReportPage, risk: RiskKey): number {
  const level: Level = page.levels[risk];
  if (level === 1) return 0;
  const position = page.ranking.indexOf(risk);
  // Level first; the position in the ranking breaks ties, so the reader's order shows in the lists too.
  return (level - 1) * 10 + (position === -1 ? 0 : 3 - position);
}

/** The `count` items of the pool that matter most for the page, most relevant first. */
export function rankFor<T extends PoolItem>(page: ReportPage, pool: readonly T[], count: number): T[] {
  const scored = pool.map((item, index) => {
    let score = (item.base ?? 0) * 10;
    for (const [risk, weight] of Object.entries(item.weights) as [RiskKey, number][]) {
      score += weight * levelWeight(page, risk);
    }
    return { item, index, score };
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  if (pool.length < count) throw new Error(`pool of ${pool.length} cannot fill ${count} items`);
  return scored.slice(0, count).map((s) => s.item);
}

export function homozygousCount(page: ReportPage): number {
  return (['sugar', 'protein', 'fat'] as const).filter((r) => page.levels[r] === 3).length;
}

export function readerText(
  page: ReportPage,
  texts: { men?: string; women?: string; both?: string },
): string[] {
  const text = texts[page.reader];
  return text ? [text] : [];
}
