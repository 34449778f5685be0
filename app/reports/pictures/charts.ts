/**
 * Share of the start weight, month 0 to 12, for a reader with a BMI of 25 or more: 3 % off at a steady
 * pace, reached after three months at the quickest and six at the slowest, then kept.
 */
export function bmiPace(monthsToGoal: 3 | 6): number[] {
  return Array.from(
    { length: 13 },
    (_, m) => Math.round((100 - (3 * Math.min(m, monthsToGoal)) / monthsToGoal) * 100) / 100,
  );
}

const W = 320;
const H = 200;
const LEFT = 44;
const RIGHT = 12;
const TOP = 16;
const BOTTOM = 34;

/**
 * The safe pace for each BMI band as a small SVG: the band between the quickest and the slowest course
 * for a BMI of 25 or more, and the flat line of keeping the weight for everyone else.
 */
export function bmiPaceChart(): string {
  const min = 96;
  const max = 100.5;
  const x = (m: number) => LEFT + (m / 12) * (W - LEFT - RIGHT);
  const y = (v: number) => TOP + ((max - v) / (max - min)) * (H - TOP - BOTTOM);
  const quick = bmiPace(3);
  const slow = bmiPace(6);
  const upper = slow.map((v, m) => `${x(m).toFixed(1)},${y(v).toFixed(1)}`);
  const lower = quick.map((v, m) => `${x(m).toFixed(1)},${y(v).toFixed(1)}`).reverse();
  const grid = [100, 99, 98, 97, 96]
    .map(
      (v) =>
        `<line x1="${LEFT}" y1="${y(v).toFixed(1)}" x2="${W - RIGHT}" y2="${y(v).toFixed(1)}" stroke="#e3e6ea"/>` +
        `<text x="${LEFT - 6}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end">${v}%</text>`,
    )
    .join('');
  const months = [0, 3, 6, 9, 12]
    .map((m) => `<text x="${x(m).toFixed(1)}" y="${H - BOTTOM + 16}" text-anchor="middle">${m}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" ` +
    `font-family="sans-serif" font-size="11" fill="#555">` +
    `<rect width="${W}" height="${H}" fill="#fff"/>${grid}` +
    `<polygon points="${[...upper, ...lower].join(' ')}" fill="#f6c7ad" stroke="#c4501c" stroke-width="1.5"/>` +
    `<line x1="${x(0)}" y1="${y(100).toFixed(1)}" x2="${x(12)}" y2="${y(100).toFixed(1)}" stroke="#2f78a8" stroke-width="2.5" stroke-dasharray="6 4"/>` +
    `${months}<text x="${(W + LEFT) / 2}" y="${H - 4}" text-anchor="middle">経過（か月）</text>` +
    `<text x="${x(9).toFixed(1)}" y="${(y(100) - 6).toFixed(1)}" text-anchor="middle" fill="#2f78a8">BMI 25未満：維持</text>` +
    `<text x="${x(8).toFixed(1)}" y="${(y(97) + 16).toFixed(1)}" text-anchor="middle" fill="#a3411a">BMI 25以上：3〜6か月で3%</text></svg>`
  );
}
