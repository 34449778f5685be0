import type { Levels } from '../model.ts';

/** Share of the start weight, month 0 to 12: a loss of about 3 % over six months, then keeping it. */
export function weightCourse(levels: Levels): number[] {
  const early = (levels.sugar - 1) / 2;
  const late = (levels.protein - 1) / 2;
  const steady = (levels.fat - 1) / 4;
  const total = levels.sugar + levels.protein + levels.fat === 3 ? 1.5 : 3;
  const weights = [1, 2, 3, 4, 5, 6].map(
    (m) => 1 + steady + 0.8 * early * ((6 - m) / 5) + 0.8 * late * ((m - 1) / 5),
  );
  const sum = weights.reduce((a, b) => a + b, 0);
  const course = [100];
  for (const w of weights) course.push(course[course.length - 1]! - (total * w) / sum);
  for (let m = 7; m <= 12; m++) course.push(course[6]!);
  return course.map((v) => Math.round(v * 100) / 100);
}

const W = 320;
const H = 200;
const LEFT = 44;
const RIGHT = 12;
const TOP = 16;
const BOTTOM = 34;

/** Line chart of the course as a small SVG: months along the bottom, share of the start weight upwards. */
export function weightCourseChart(levels: Levels): string {
  const course = weightCourse(levels);
  const min = 96;
  const max = 100.5;
  const x = (m: number) => LEFT + (m / 12) * (W - LEFT - RIGHT);
  const y = (v: number) => TOP + ((max - v) / (max - min)) * (H - TOP - BOTTOM);
  const points = course.map((v, m) => `${x(m).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  const grid = [100, 99, 98, 97, 96]
    .map(
      (v) =>
        `<line x1="${LEFT}" y1="${y(v).toFixed(1)}" x2="${W - RIGHT}" y2="${y(v).toFixed(1)}" stroke="#e3e6ea"/>` +
        `<text x="${LEFT - 6}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end">${v === 100 ? '100%' : `${v}%`}</text>`,
    )
    .join('');
  const months = [0, 3, 6, 9, 12]
    .map((m) => `<text x="${x(m).toFixed(1)}" y="${H - BOTTOM + 16}" text-anchor="middle">${m}</text>`)
    .join('');
  const dots = course
    .slice(0, 7)
    .map((v, m) => `<circle cx="${x(m).toFixed(1)}" cy="${y(v).toFixed(1)}" r="3" fill="#e8713a"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" ` +
    `font-family="sans-serif" font-size="11" fill="#555">` +
    `<rect width="${W}" height="${H}" fill="#fff"/>${grid}` +
    `<rect x="${x(6).toFixed(1)}" y="${TOP}" width="${(x(12) - x(6)).toFixed(1)}" height="${H - TOP - BOTTOM}" fill="#eef6fb"/>` +
    `<polyline points="${points}" fill="none" stroke="#e8713a" stroke-width="2.5"/>${dots}${months}` +
    `<text x="${(W + LEFT) / 2}" y="${H - 4}" text-anchor="middle">経過（か月）</text>` +
    `<text x="${x(9).toFixed(1)}" y="${TOP + 14}" text-anchor="middle" fill="#2f78a8">維持期</text></svg>`
  );
}
