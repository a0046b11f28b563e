// One-off: draws the nine tour pictures (a phone showing the browse grid, a profile and a chat in
// each brand's colour) into app/public/i/. Run with `npx tsx app/signin/make-tour-pictures.ts`.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const W = 540;
const H = 1080;
/**
 * The folder is worked out from the module's own location, not from the working directory, so the
 * script writes to the same place wherever it is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'i');

/**
 * Each key becomes the start of a file name and `name` the title on the browse picture. mb and dm
 * share both colours, and the other two titles are fixed, so only the browse picture tells these
 * two brands apart.
 */
const BRANDS = {
  mb: { name: 'Marobel', theme: '#18a4ff', soft: '#d7eeff' },
  cv: { name: 'Corvella', theme: '#ca4bff', soft: '#f3dcff' },
  dm: { name: 'Dalmora', theme: '#18a4ff', soft: '#d7eeff' },
} as const;

const SKIN = ['#f1c7a5', '#d9a47f', '#c58c63', '#f5d3b8', '#b9805b', '#e8b894'];
const HAIR = ['#2b1d16', '#4a2f22', '#111', '#6b4430', '#1d1410', '#3b2a20'];

/**
 * Draws a head and shoulders as an SVG fragment, with every measure a fraction of `r` around (cx,
 * cy). The index `i` fixes the look, so each run draws the same people. Both colour lists have six
 * entries, so skin and hair repeat together after six faces, while the shirt hue moves on by 71
 * degrees: 0 and 6 share skin and hair but get hues 0 and 66.
 */
function face(cx: number, cy: number, r: number, i: number, bottom = cy + r * 2): string {
  const skin = SKIN[i % SKIN.length];
  const hair = HAIR[i % HAIR.length];
  // Later shapes paint over earlier ones: the larger hair circle comes first, so the face leaves a
  // rim of it, and the neck comes last to join face and shirt. The shirt runs down to `bottom`.
  return `<circle cx="${cx}" cy="${cy - r * 0.12}" r="${r * 0.62}" fill="${hair}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.48}" fill="${skin}"/>
    <path d="M${cx - r * 1.05} ${bottom} L${cx - r * 1.05} ${cy + r * 1.3} Q${cx - r} ${cy + r * 0.55} ${cx} ${cy + r * 0.55} Q${cx + r} ${cy + r * 0.55} ${cx + r * 1.05} ${cy + r * 1.3} L${cx + r * 1.05} ${bottom} Z" fill="hsl(${(i * 71) % 360},55%,45%)"/>
    <rect x="${cx - r * 0.16}" y="${cy + r * 0.3}" width="${r * 0.32}" height="${r * 0.3}" fill="${skin}"/>`;
}

function screenBrowse(b: (typeof BRANDS)[keyof typeof BRANDS]): string {
  const tiles: string[] = [];
  const x0 = 40;
  const y0 = 190;
  const tw = 146;
  const th = 190;
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      // Numbers the tiles from 0 to 11 along the rows. Row 2, column 1 gives 7, which lands at x
      // 194, y 586 with hue 329.
      const i = row * 3 + col;
      const x = x0 + col * (tw + 8);
      const y = y0 + row * (th + 8);
      const hue = (i * 47) % 360;
      // The clip path rounds the corners of everything in the tile. Its id carries `i` because
      // `url(#...)` looks ids up across the whole SVG, and a repeated id would clip tiles to the
      // wrong place.
      tiles.push(`<g clip-path="url(#t${i})">
        <clipPath id="t${i}"><rect x="${x}" y="${y}" width="${tw}" height="${th}" rx="14"/></clipPath>
        <rect x="${x}" y="${y}" width="${tw}" height="${th}" fill="hsl(${hue},45%,78%)"/>
        ${face(x + tw / 2, y + th * 0.5, 46, i)}
        <rect x="${x}" y="${y + th - 38}" width="${tw}" height="38" fill="rgba(0,0,0,0.35)"/>
        <rect x="${x + 12}" y="${y + th - 26}" width="${60 + (i % 3) * 12}" height="12" rx="6" fill="#fff"/>
        <circle cx="${x + tw - 18}" cy="${y + th - 20}" r="6" fill="#3ddc84"/>
      </g>`);
    }
  }
  // The tab bar has to come last: the bottom row of tiles ends at y 974, and the bar starts at 930
  // and covers that overlap.
  return tiles.join('') + tabbar(b, 0);
}

/**
 * The face gets an explicit bottom of 650, the lower edge of the photo (170 + 480). The default
 * would be 390 + 240 = 630 and leave a strip of background under the shoulders.
 */
function screenProfile(b: (typeof BRANDS)[keyof typeof BRANDS]): string {
  return `<rect x="32" y="170" width="476" height="480" fill="${b.soft}"/>
    ${face(270, 390, 120, 2, 650)}
    <circle cx="255" cy="630" r="6" fill="${b.theme}"/><circle cx="275" cy="630" r="6" fill="#fff"/><circle cx="295" cy="630" r="6" fill="#fff"/>
    <rect x="70" y="680" width="220" height="26" rx="13" fill="#222"/>
    <rect x="70" y="722" width="300" height="16" rx="8" fill="#9aa3ad"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${70 + i * 104}" y="760" width="94" height="34" rx="17" fill="${b.soft}"/>`).join('')}
    <rect x="70" y="820" width="400" height="14" rx="7" fill="#c4cad1"/>
    <rect x="70" y="846" width="360" height="14" rx="7" fill="#c4cad1"/>
    <rect x="70" y="872" width="280" height="14" rx="7" fill="#c4cad1"/>
    <circle cx="170" cy="955" r="40" fill="#fff" stroke="#e1e4e8" stroke-width="3"/>
    <path d="M155 955 l30 0 M170 940 l0 30" stroke="#9aa3ad" stroke-width="6" stroke-linecap="round"/>
    <circle cx="270" cy="955" r="48" fill="${b.theme}"/>
    <path d="M270 982 s-28-17-28-36a16 16 0 0 1 28-10a16 16 0 0 1 28 10c0 19-28 36-28 36z" fill="#fff"/>
    <circle cx="370" cy="955" r="40" fill="#fff" stroke="#e1e4e8" stroke-width="3"/>
    <path d="M352 945 h36 v22 h-26 l-10 8 z" fill="#9aa3ad"/>`;
}

function screenChat(b: (typeof BRANDS)[keyof typeof BRANDS]): string {
  // Each entry is whether the bubble is one's own, its width and its number of text lines. A width
  // of 0 marks the sticker, which has its own fixed size.
  const bubbles: [boolean, number, number][] = [
    [false, 260, 1],
    [true, 220, 1],
    [false, 320, 2],
    [true, 180, 1],
    [false, 0, 0],
    [true, 280, 2],
  ];
  // Top of the next item; each pass moves it down by the height just drawn plus a gap. The six
  // entries take it from 200 to 774, clear of the input bar at 890.
  let y = 200;
  const out: string[] = [];
  for (const [mine, w, lines] of bubbles) {
    if (w === 0) {
      // a sticker
      out.push(
        `<circle cx="130" cy="${y + 50}" r="50" fill="#ffd54a"/><circle cx="113" cy="${y + 40}" r="7" fill="#333"/><circle cx="147" cy="${y + 40}" r="7" fill="#333"/><path d="M105 ${y + 62} q25 22 50 0" stroke="#333" stroke-width="6" fill="none" stroke-linecap="round"/>`,
      );
      // The sticker is 100 high, so this leaves a gap of 24 before the next bubble.
      y += 124;
      continue;
    }
    // One line gives a height of 56 and two lines give 86.
    const h = 26 + lines * 30;
    // Own bubbles keep their right edge at 500, so a width of 220 starts at 280; the others start
    // at 40.
    const x = mine ? 500 - w : 40;
    out.push(
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${mine ? b.theme : '#e9ecef'}"/>`,
    );
    // Each further line is 40 shorter: in the 320 wide bubble the two lines are 280 and 240.
    for (let l = 0; l < lines; l++) {
      out.push(
        `<rect x="${x + 20}" y="${y + 18 + l * 30}" width="${w - 40 - l * 40}" height="12" rx="6" fill="${mine ? 'rgba(255,255,255,0.85)' : '#9aa3ad'}"/>`,
      );
    }
    y += h + 22;
  }
  out.push(`<rect x="40" y="${H - 190}" width="400" height="56" rx="28" fill="#f1f3f5" stroke="#dee2e6" stroke-width="2"/>
    <circle cx="475" cy="${H - 162}" r="28" fill="${b.theme}"/>
    <path d="M463 ${H - 174} l26 12 l-26 12 z" fill="#fff"/>`);
  return out.join('');
}

function tabbar(b: (typeof BRANDS)[keyof typeof BRANDS], active: number): string {
  // Gives 930 to 1000, inside the screen area, which ends at 1040.
  const y = H - 150;
  return `<rect x="32" y="${y}" width="${W - 64}" height="70" fill="#fafafa"/>
    <line x1="32" y1="${y}" x2="${W - 32}" y2="${y}" stroke="#e1e4e8" stroke-width="2"/>
    ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${80 + i * 95}" cy="${y + 35}" r="13" fill="${i === active ? b.theme : '#b8bfc7'}"/>`).join('')}`;
}

/**
 * Wraps a screen in the phone's frame. The clip keeps `content` within the rounded screen, and the
 * notch is drawn after that group so it stays on top of the coloured header. The header ends at y
 * 170, so screens place their drawing from there down. `title` and `content` go in as they are and
 * must already be valid inside SVG.
 */
function phone(b: (typeof BRANDS)[keyof typeof BRANDS], title: string, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><clipPath id="screen"><rect x="32" y="40" width="${W - 64}" height="${H - 80}" rx="40"/></clipPath></defs>
  <rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="68" fill="#1c1f24"/>
  <rect x="10" y="10" width="${W - 20}" height="${H - 20}" rx="62" fill="#2a2e35"/>
  <g clip-path="url(#screen)">
    <rect x="32" y="40" width="${W - 64}" height="${H - 80}" fill="#fff"/>
    <rect x="32" y="40" width="${W - 64}" height="130" fill="${b.theme}"/>
    <text x="${W / 2}" y="140" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${title}</text>
    <rect x="60" y="112" width="34" height="4" rx="2" fill="#fff"/><rect x="60" y="122" width="34" height="4" rx="2" fill="#fff"/><rect x="60" y="132" width="34" height="4" rx="2" fill="#fff"/>
    ${content}
  </g>
  <rect x="${W / 2 - 70}" y="52" width="140" height="26" rx="13" fill="#1c1f24"/>
</svg>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const [code, b] of Object.entries(BRANDS)) {
    const screens: [string, string, string][] = [
      ['browse', b.name, screenBrowse(b)],
      ['profile', 'Anna, 26', screenProfile(b)],
      ['chat', 'Anna', screenChat(b)],
    ];
    for (const [kind, title, content] of screens) {
      // Flat colours: lossless WebP is a third smaller than the best PNG of the same picture.
      const file = join(OUT, `${code}-${kind}-iphone6plus.webp`);
      // The SVG is first rendered to a palette PNG, where colours may be reduced; the lossless
      // WebP then keeps exactly those pixels. Awaiting each file means one picture is made at a
      // time.
      await sharp(Buffer.from(phone(b, title, content)))
        .png({ palette: true, quality: 90 })
        .toBuffer()
        .then((png) => sharp(png).webp({ lossless: true, effort: 6 }).toFile(file));
      console.log('wrote', file);
    }
  }
}

void main();
