// Draws the app's images (mascot, header wave, footer, logo, app icons) from
// the SVG scenes below and writes them as PNG files (the app's own pictures as WebP,
// a third of the bytes on a slow link). Re-run after changing a scene:
//   node scripts/draw-assets.mjs            every scene
//   node scripts/draw-assets.mjs osito      only the scenes whose file names contain a word given
//
// Needs a Chromium on the machine (Debian: `apt-get install chromium`); set
// CHROMIUM_PATH to use another binary.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const NAVY = '#1D3557';
const NAVY_DARK = '#14263F';
const BLUE = '#457B9D';
const BLUE_LIGHT = '#A8DADC';
const GOLD = '#F2B84B';
const GOLD_DARK = '#C98A2B';
const CREAM = '#FFF6E5';
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

// ---------------------------------------------------------------- logo mark

// One wheat ear centred on x = 0, stem base at y = 0, pointing up; about
// 150 units tall. Kernels come in pairs leaning outwards, topped by one.
function wheatEar(kernel, stem) {
  const parts = [];
  parts.push(`<path d="M0 0 C 2 -40, 0 -90, 0 -128" fill="none" stroke="${stem}" stroke-width="6" stroke-linecap="round"/>`);
  const kernelPath = 'M0 0 C 9 -6, 10 -22, 0 -34 C -10 -22, -9 -6, 0 0 Z';
  for (let i = 0; i < 5; i++) {
    const y = -30 - i * 21;
    const scale = 1 - i * 0.07;
    for (const side of [-1, 1]) {
      parts.push(`<path d="${kernelPath}" fill="${kernel}" transform="translate(${side * 3} ${y}) rotate(${side * 34}) scale(${scale})"/>`);
    }
  }
  parts.push(`<path d="${kernelPath}" fill="${kernel}" transform="translate(0 -128) scale(0.85)"/>`);
  return parts.join('');
}

// The group mark: a bread roll with two wheat ears rising behind it, about
// 240 × 190 units around the origin (roll centre). Drawn for a navy ground.
function korvaMark() {
  return `
    <g transform="translate(-40 -6) rotate(-22)">${wheatEar(GOLD, GOLD)}</g>
    <g transform="translate(40 -6) rotate(22)">${wheatEar(GOLD, GOLD)}</g>
    <g transform="translate(0 -10)">${wheatEar(CREAM, CREAM)}</g>
    <path d="M-104 34 C -104 -24, -52 -44, 0 -44 C 52 -44, 104 -24, 104 34
             C 104 52, 90 58, 72 58 L -72 58 C -90 58, -104 52, -104 34 Z"
          fill="${GOLD}" stroke="${NAVY}" stroke-width="6"/>
    <path d="M-84 28 C -84 -10, -44 -28, 0 -30 C 44 -28, 84 -10, 84 28"
          fill="none" stroke="#FFD98A" stroke-width="8" stroke-linecap="round" opacity="0.7"/>
    ${[-48, 0, 48]
      .map(
        (x) =>
          `<path d="M${x - 14} 24 C ${x - 6} 4, ${x + 6} -10, ${x + 18} -18" fill="none" stroke="${GOLD_DARK}" stroke-width="9" stroke-linecap="round"/>`,
      )
      .join('')}
  `;
}

function logoSvg() {
  // 400 × 300: the mark above the word.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
    <g transform="translate(200 150) scale(0.82)">${korvaMark()}</g>
    <text x="200" y="282" text-anchor="middle" font-family="${FONT}" font-weight="700"
          font-size="84" letter-spacing="2" fill="#FFFFFF">Korva</text>
  </svg>`;
}

function iconSvg(size, { maskable = false, withWord = true } = {}) {
  // Maskable icons are cropped to a circle of 80 % of the side, so the mark
  // keeps well inside that and the navy runs to the edges.
  const radius = maskable ? 0 : size * 0.22;
  const inner = maskable ? 0.62 : withWord ? 0.86 : 0.84;
  const box = size * inner;
  const scale = box / 400;
  const ox = (size - box) / 2;
  const content = withWord
    ? `<g transform="translate(${ox} ${ox + box * 0.02}) scale(${scale})">
         <g transform="translate(200 150) scale(0.82)">${korvaMark()}</g>
         <text x="200" y="282" text-anchor="middle" font-family="${FONT}" font-weight="700"
               font-size="84" letter-spacing="2" fill="#FFFFFF">Korva</text>
       </g>`
    : // the mark spans about 240 × 230 units with its middle 56 above the origin
      `<g transform="translate(${size / 2} ${size / 2 + (56 * box) / 240}) scale(${box / 240})">${korvaMark()}</g>`;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#24406A"/>
        <stop offset="1" stop-color="${NAVY}"/>
      </linearGradient>
    </defs>
    <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
    ${content}
  </svg>`;
}

// ------------------------------------------------------------------- waves

function waveTopSvg() {
  // 1080 × 640, shown at 240 px high, stretched to the header as it is. Kept as a
  // vector file: a picture of its gradients was 94 KB of the login's first bytes. The title sits at the left and the logo
  // at the right down to about 86 % of the height, so navy fills all of that;
  // the lighter layers and the wavy edge live in the bottom band, and below
  // the last wave the image is clear so the white page shows.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="1080" height="640" viewBox="0 0 1080 640" preserveAspectRatio="none">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1A3050"/>
        <stop offset="1" stop-color="${NAVY}"/>
      </linearGradient>
    </defs>
    <path d="M0 0 H1080 V640 C 900 600, 760 640, 560 624 C 360 608, 200 560, 0 600 Z" fill="${BLUE_LIGHT}"/>
    <path d="M0 0 H1080 V610 C 880 570, 720 620, 520 600 C 320 580, 170 536, 0 572 Z" fill="${BLUE}"/>
    <path d="M0 0 H1080 V578 C 860 540, 700 596, 500 574 C 300 552, 150 508, 0 540 Z" fill="url(#sky)"/>
    <path d="M560 0 H1080 V300 C 980 240, 880 300, 760 220 C 660 150, 620 60, 560 0 Z" fill="#23406A" opacity="0.8"/>
    <path d="M760 0 H1080 V150 C 1010 120, 940 150, 880 96 C 830 50, 800 20, 760 0 Z" fill="#2A4B7A" opacity="0.8"/>
  </svg>`;
}

function footerSvg() {
  // 1080 × 210, shown 80 px high under two lines of white text: dark and
  // opaque everywhere, with a faint wave for texture.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="1080" height="210" viewBox="0 0 1080 210">
    <rect width="1080" height="210" fill="${NAVY_DARK}"/>
    <path d="M0 90 C 200 40, 380 140, 600 96 C 800 56, 940 110, 1080 70 V210 H0 Z" fill="${NAVY}"/>
    <path d="M0 150 C 220 110, 420 190, 640 150 C 820 118, 960 168, 1080 140 V210 H0 Z" fill="#213C62"/>
    <path d="M0 0 H1080 V8 C 900 22, 700 2, 520 14 C 340 26, 180 6, 0 16 Z" fill="${BLUE}" opacity="0.6"/>
  </svg>`;
}

// ------------------------------------------------------------------ mascot

function ositoSvg() {
  // 400 × 400: a bear cub baker in a chef hat holding a bread roll.
  const FUR = '#A86F42';
  const FUR_LIGHT = '#E6C196';
  const LINE = '#5B3A22';
  const HAT_SHADE = '#DDE3EC';
  const s = `stroke="${LINE}" stroke-width="5" stroke-linejoin="round"`;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <!-- feet -->
    <ellipse cx="145" cy="368" rx="42" ry="24" fill="${FUR}" ${s}/>
    <ellipse cx="255" cy="368" rx="42" ry="24" fill="${FUR}" ${s}/>
    <ellipse cx="145" cy="372" rx="20" ry="11" fill="${FUR_LIGHT}"/>
    <ellipse cx="255" cy="372" rx="20" ry="11" fill="${FUR_LIGHT}"/>
    <!-- body -->
    <path d="M200 236 C 282 236, 300 300, 296 340 C 293 366, 250 376, 200 376
             C 150 376, 107 366, 104 340 C 100 300, 118 236, 200 236 Z" fill="${FUR}" ${s}/>
    <!-- apron -->
    <path d="M146 268 H254 V340 C 254 358, 236 366, 200 366 C 164 366, 146 358, 146 340 Z"
          fill="#FFFFFF" stroke="${HAT_SHADE}" stroke-width="3"/>
    <!-- neckerchief -->
    <path d="M150 246 C 176 262, 224 262, 250 246 L 238 270 C 222 282, 178 282, 162 270 Z" fill="${NAVY}"/>
    <path d="M188 268 L 200 300 L 212 268 Z" fill="${NAVY}"/>
    <!-- ears -->
    <circle cx="116" cy="124" r="32" fill="${FUR}" ${s}/>
    <circle cx="284" cy="124" r="32" fill="${FUR}" ${s}/>
    <circle cx="116" cy="124" r="16" fill="${FUR_LIGHT}"/>
    <circle cx="284" cy="124" r="16" fill="${FUR_LIGHT}"/>
    <!-- head -->
    <ellipse cx="200" cy="174" rx="98" ry="88" fill="${FUR}" ${s}/>
    <!-- chef hat: puff then band -->
    <path d="M132 104 C 100 96, 96 50, 130 40 C 140 10, 180 4, 200 22 C 220 4, 262 10, 270 40
             C 304 50, 300 96, 268 104 Z" fill="#FFFFFF" stroke="${HAT_SHADE}" stroke-width="4"/>
    <path d="M160 62 C 164 76, 164 88, 160 100 M240 62 C 236 76, 236 88, 240 100"
          fill="none" stroke="${HAT_SHADE}" stroke-width="4" stroke-linecap="round"/>
    <rect x="128" y="94" width="144" height="34" rx="10" fill="#FFFFFF" stroke="${HAT_SHADE}" stroke-width="4"/>
    <!-- face -->
    <ellipse cx="200" cy="206" rx="46" ry="34" fill="${FUR_LIGHT}"/>
    <circle cx="162" cy="168" r="10" fill="#2B1A10"/>
    <circle cx="238" cy="168" r="10" fill="#2B1A10"/>
    <circle cx="165" cy="164" r="3.5" fill="#FFFFFF"/>
    <circle cx="241" cy="164" r="3.5" fill="#FFFFFF"/>
    <path d="M186 190 C 186 182, 214 182, 214 190 C 214 198, 206 204, 200 204 C 194 204, 186 198, 186 190 Z" fill="#3A2416"/>
    <path d="M200 204 V212 M182 212 C 188 224, 198 222, 200 212 C 202 222, 212 224, 218 212"
          fill="none" stroke="#3A2416" stroke-width="4" stroke-linecap="round"/>
    <ellipse cx="136" cy="200" rx="14" ry="9" fill="#F08A7E" opacity="0.55"/>
    <ellipse cx="264" cy="200" rx="14" ry="9" fill="#F08A7E" opacity="0.55"/>
    <!-- bread roll held in both paws -->
    <g transform="translate(200 306)">
      <path d="M-66 14 C -66 -22, -34 -40, 0 -40 C 34 -40, 66 -22, 66 14 C 66 28, 56 32, 44 32
               L -44 32 C -56 32, -66 28, -66 14 Z" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="5"/>
      <path d="M-50 8 C -50 -16, -26 -30, 0 -31" fill="none" stroke="#FFE0A0" stroke-width="7" stroke-linecap="round"/>
      ${[-30, 0, 30]
        .map(
          (x) =>
            `<path d="M${x - 10} 14 C ${x - 4} 0, ${x + 4} -8, ${x + 13} -14" fill="none" stroke="${GOLD_DARK}" stroke-width="6" stroke-linecap="round"/>`,
        )
        .join('')}
    </g>
    <!-- paws over the roll -->
    <ellipse cx="130" cy="306" rx="26" ry="22" fill="${FUR}" ${s}/>
    <ellipse cx="270" cy="306" rx="26" ry="22" fill="${FUR}" ${s}/>
    <path d="M138 296 V316 M124 294 V314" stroke="${LINE}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>
    <path d="M262 296 V316 M276 294 V314" stroke="${LINE}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>
  </svg>`;
}

// ---------------------------------------------------------------- renderer

const scenes = [
  { file: 'app/src/assets/img/osito_korva.webp', size: [400, 400], svg: ositoSvg },
  { file: 'app/src/assets/img/footer.webp', size: [1080, 210], svg: footerSvg },
  { file: 'app/src/assets/img/logo_yq.webp', size: [400, 300], svg: logoSvg },
  { file: 'app/public/icons/icon-192.png', size: [192, 192], svg: () => iconSvg(192) },
  { file: 'app/public/icons/icon-512.png', size: [512, 512], svg: () => iconSvg(512) },
  {
    file: 'app/public/icons/maskable-512.png',
    size: [512, 512],
    svg: () => iconSvg(512, { maskable: true }),
  },
  { file: 'app/public/favicon.png', size: [64, 64], svg: () => iconSvg(64, { withWord: false }) },
  ...androidScenes(),
];

// The Android launcher icons (square, round, adaptive foreground) and splash screens.
function androidScenes() {
  const res = 'app/android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const out = [];
  for (const [d, k] of Object.entries(densities)) {
    const icon = Math.round(48 * k);
    const fg = Math.round(108 * k);
    out.push({ file: `${res}/mipmap-${d}/ic_launcher.png`, size: [icon, icon], svg: () => iconSvg(icon, { withWord: false }) });
    out.push({ file: `${res}/mipmap-${d}/ic_launcher_round.png`, size: [icon, icon], svg: () => roundIconSvg(icon) });
    out.push({ file: `${res}/mipmap-${d}/ic_launcher_foreground.png`, size: [fg, fg], svg: () => foregroundSvg(fg) });
  }
  const splash = {
    drawable: [480, 320],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
  };
  for (const [dir, [w, h]] of Object.entries(splash)) {
    out.push({ file: `${res}/${dir}/splash.png`, size: [w, h], svg: () => splashSvg(w, h) });
  }
  return out;
}

function roundIconSvg(size) {
  const box = size * 0.7;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${NAVY}"/>
    <g transform="translate(${size / 2} ${size / 2 + (56 * box) / 240}) scale(${box / 240})">${korvaMark()}</g>
  </svg>`;
}

function foregroundSvg(size) {
  // Adaptive icons show the middle 72 of 108 units; the mark keeps inside 60.
  const box = size * (60 / 108);
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <g transform="translate(${size / 2} ${size / 2 + (56 * box) / 240}) scale(${box / 240})">${korvaMark()}</g>
  </svg>`;
}

function splashSvg(w, h) {
  const box = Math.min(w, h) * 0.45;
  const scale = box / 400;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" fill="${NAVY}"/>
    <g transform="translate(${(w - box) / 2} ${(h - box * 0.75) / 2}) scale(${scale})">
      <g transform="translate(200 150) scale(0.82)">${korvaMark()}</g>
      <text x="200" y="282" text-anchor="middle" font-family="${FONT}" font-weight="700"
            font-size="84" letter-spacing="2" fill="#FFFFFF">Korva</text>
    </g>
  </svg>`;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const only = process.argv.slice(2);
const chosen = ({ file }) => only.length === 0 || only.some((w) => file.includes(w));
/** WebP quality of the app's pictures: no difference to be seen at their size on a phone. */
const WEBP_QUALITY = 0.9;

// Drawings kept as vector files, written as they are.
const vectors = [{ file: 'app/src/assets/img/wave_top.svg', svg: waveTopSvg }];
for (const { file, svg } of vectors.filter(chosen)) {
  const out = join(root, file);
  const text = `${svg().trim().replace(/\n\s*/g, '\n')}\n`;
  writeFileSync(out, text);
  console.log(`${relative(root, out)}  ${(text.length / 1024).toFixed(1)} KB`);
}

/** The browser's own WebP encoder, through a canvas of the picture's size. */
async function toWebp(page, png, width, height) {
  const data = await page.evaluate(
    async ([src, w, h, q]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q).split(',')[1];
    },
    [`data:image/png;base64,${png.toString('base64')}`, width, height, WEBP_QUALITY],
  );
  return Buffer.from(data, 'base64');
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, svg } of scenes.filter(chosen)) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}
       svg{display:block}</style></head><body>${svg()}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    let bytes = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    if (file.endsWith('.webp')) bytes = await toWebp(page, bytes, width, height);
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    console.log(`${relative(root, out)}  ${width}x${height}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
