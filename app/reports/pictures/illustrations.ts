/*
 * Builds the report's small pictures as SVG strings, without drawing on a canvas or keeping state.
 * Each function puts together its shapes in fixed coordinates and hands them to one shared
 * wrapper, which adds the root element and the font settings. Later shapes cover earlier ones, so
 * the order of concatenation is the stacking order.
 */
import type { BodyType } from '../model.ts';

/**
 * The viewBox matches the pixel size, so one unit in a body is one pixel at natural size. The body
 * goes in unescaped and must already be valid markup.
 */
const SVG = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" font-family="sans-serif" font-size="12">${body}</svg>`;

/**
 * The arms in bodyTypeFigure carry this same colour as a literal stroke, so the two have to change
 * together.
 */
const FIGURE_FILL = '#f3d2b8';

/** Where each body type tends to gain: the highlighted area over a plain figure. */
const HIGHLIGHT: Record<BodyType, string> = {
  apple: '<ellipse cx="60" cy="98" rx="26" ry="20" fill="#e8713a" opacity=".55"/>',
  pear: '<ellipse cx="60" cy="128" rx="30" ry="18" fill="#e8713a" opacity=".55"/>',
  banana: '<rect x="38" y="52" width="44" height="130" rx="14" fill="#7fb4d8" opacity=".45"/>',
  balance: '<rect x="36" y="50" width="48" height="136" rx="16" fill="#8cc79a" opacity=".35"/>',
};

export function bodyTypeFigure(type: BodyType): string {
  // The highlight follows the figure in the markup and is translucent, so the body stays visible
  // through it.
  const figure =
    `<circle cx="60" cy="28" r="16" fill="${FIGURE_FILL}"/>` +
    `<path d="M40 52h40l6 60-8 30 2 46H66l-6-50-6 50H42l2-46-8-30z" fill="${FIGURE_FILL}"/>` +
    '<path d="M40 54l-14 56M80 54l14 56" stroke="#f3d2b8" stroke-width="9" stroke-linecap="round"/>';
  return SVG(120, 200, `<rect width="120" height="200" rx="12" fill="#fff"/>${figure}${HIGHLIGHT[type]}`);
}

/** The plate that the food advice refers to: half vegetables, a quarter protein, a quarter staple. */
export function plateFigure(): string {
  // The slices meet at the centre (100,100) with radius 88, inside the rim drawn at 92.
  return SVG(
    200,
    200,
    '<circle cx="100" cy="100" r="92" fill="#fff" stroke="#ccd3da" stroke-width="4"/>' +
      '<path d="M100 100V12A88 88 0 0 1 100 188z" fill="#9bcf8f"/>' +
      '<path d="M100 100V188A88 88 0 0 1 12 100z" fill="#f0c987"/>' +
      '<path d="M100 100H12A88 88 0 0 1 100 12z" fill="#e99b86"/>' +
      '<g fill="#333" text-anchor="middle"><text x="146" y="104">野菜・きのこ</text><text x="146" y="120">海藻 1/2</text>' +
      '<text x="58" y="66">たんぱく質</text><text x="58" y="82">1/4</text><text x="58" y="134">主食</text><text x="58" y="150">1/4</text></g>',
  );
}

/** Warm-up, strength training, aerobic exercise and stretching as four steps. */
export function exerciseOrderFigure(): string {
  const steps = ['準備運動', '筋トレ', '有酸素運動', 'ストレッチ'];
  const boxes = steps
    .map((label, i) => {
      // Boxes are 64 wide on a step of 80, which leaves a gap of 16 for the arrow. The fourth
      // starts at 246 and ends at 310, inside the width of 326.
      const x = 6 + i * 80;
      const arrow =
        i < steps.length - 1 ? `<path d="M${x + 66} 30l10 0m-4-5l4 5-4 5" stroke="#888" fill="none"/>` : '';
      return `<rect x="${x}" y="12" width="64" height="36" rx="6" fill="#e9f2f9" stroke="#5b9bc8"/><text x="${x + 32}" y="35" text-anchor="middle" fill="#234">${label}</text>${arrow}`;
    })
    .join('');
  return SVG(326, 60, boxes);
}

/** A plain double helix for the analysis section. */
export function geneFigure(): string {
  let rungs = '';
  for (let i = 0; i <= 12; i++) {
    const x = 10 + i * 20;
    // Rung i shares its x with strand point 4i, and sin(4i / 8) equals sin(i / 2), so the rung
    // ends lie on the strands. Changing either step or divisor alone would detach them.
    const a = 30 + 20 * Math.sin(i / 2);
    const b = 30 - 20 * Math.sin(i / 2);
    rungs += `<line x1="${x}" y1="${a.toFixed(1)}" x2="${x}" y2="${b.toFixed(1)}" stroke="${i % 2 ? '#e8713a' : '#5b9bc8'}" stroke-width="3"/>`;
  }
  // The sign mirrors the wave about y = 30, giving the second strand.
  const strand = (sign: number) => {
    const pts: string[] = [];
    for (let i = 0; i <= 48; i++)
      pts.push(`${(10 + i * 5).toFixed(1)},${(30 + sign * 20 * Math.sin(i / 8)).toFixed(1)}`);
    return `<polyline points="${pts.join(' ')}" fill="none" stroke="#456" stroke-width="2"/>`;
  };
  return SVG(260, 60, rungs + strand(1) + strand(-1));
}

/** The grade as ten cells, filled up to the grade, warmer towards ten. */
export function gradeFigure(grade: number): string {
  const colours = [
    '#5b9bc8',
    '#5b9bc8',
    '#6fb0a0',
    '#8cc79a',
    '#c9d36a',
    '#f0c94c',
    '#f0a542',
    '#e8713a',
    '#dd5536',
    '#d83a3a',
  ];
  const cells = colours
    .map((fill, i) => {
      // Cell i shows the number i + 1, so grade 3 colours cells 1 to 3. Grade 0 leaves them all
      // grey, and anything above 10 looks like 10.
      const on = i < grade;
      return `<rect x="${4 + i * 30}" y="8" width="26" height="24" rx="4" fill="${on ? fill : '#e9edf1'}"/><text x="${17 + i * 30}" y="48" text-anchor="middle" fill="#777">${i + 1}</text>`;
    })
    .join('');
  return SVG(306, 56, cells);
}
