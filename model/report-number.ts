export type Gender = 'm' | 'f';
export type RiskLevel = 1 | 2 | 3;
export interface RiskLevels {
  sugar: number;
  protein: number;
  fat: number;
}

export function isRiskLevel(value: unknown): value is RiskLevel {
  return value === 1 || value === 2 || value === 3;
}

export function isReportNumber(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 36;
}

/** Whether the combination has separate reports for men and women (equal sugar and fat levels). */
export function needsGender(risk: RiskLevels): boolean {
  return risk.sugar === risk.fat;
}

/**
 * The report page of a member: combinations run sugar 3..1, then protein 3..1, then fat 3..1; a combination
 * whose sugar and fat levels are equal has a men's page followed by a women's page, every other one page.
 * Null when the levels are out of range, or when the gender is needed and unknown.
 */
export function reportNumber(risk: RiskLevels, gender: Gender | null | undefined): number | null {
  if (!isRiskLevel(risk.sugar) || !isRiskLevel(risk.protein) || !isRiskLevel(risk.fat)) return null;
  let page = 1;
  for (const sugar of [3, 2, 1]) {
    for (const protein of [3, 2, 1]) {
      for (const fat of [3, 2, 1]) {
        const split = sugar === fat;
        if (sugar === risk.sugar && protein === risk.protein && fat === risk.fat) {
          if (!split) return page;
          if (gender === 'm') return page;
          if (gender === 'f') return page + 1;
          return null;
        }
        page += split ? 2 : 1;
      }
    }
  }
  return null;
}
