// The gallery pictures, drawn in code: a dozen breads and pastries and half a
// dozen display stands on a soft gradient, 640 × 480 (the gallery's 4:3 frame).

import {
  Canvas,
  circle,
  clamp,
  ellipse,
  intersect,
  mix,
  prng,
  roundRect,
  scale,
  smoothstep,
  subtract,
  union,
  type Paint,
  type RGB,
  type Sdf,
} from './png.js';

const W = 640;
const H = 480;
const ACCENT: RGB = [29, 53, 87];

function scene(wallTop: RGB, wallBottom: RGB, tableTop: RGB, tableBottom: RGB): Canvas {
  const c = new Canvas(W, H);
  const horizon = H * 0.62;
  c.fill((x, y) => {
    const vignette = 1 - 0.12 * Math.hypot((x - W / 2) / W, (y - H / 2) / H);
    const base = y < horizon ? mix(wallTop, wallBottom, y / horizon) : mix(tableTop, tableBottom, (y - horizon) / (H - horizon));
    return scale(base, vignette);
  });
  return c;
}

function shadow(c: Canvas, cx: number, cy: number, rx: number, ry: number): void {
  c.shape(ellipse(cx, cy, rx, ry), [cx - rx - 2, cy - ry - 2, cx + rx + 2, cy + ry + 2], (_x, _y, d) => [
    40,
    25,
    15,
    0.4 * smoothstep(0, -ry * 0.9, d),
  ]);
}

/** Baked-dough shading: light from the upper left, darker rim. */
function bake(base: RGB, cx: number, cy: number, rx: number, ry: number, rim = 14): Paint {
  return (x, y, d) => {
    const nx = (x - cx) / rx;
    const ny = (y - cy) / ry;
    const hl = clamp(1 - Math.hypot(nx + 0.35, ny + 0.5) / 1.25);
    const f = (0.72 + 0.5 * hl) * (0.78 + 0.22 * smoothstep(0, -rim, d));
    return scale(base, f);
  };
}

const box = (cx: number, cy: number, rx: number, ry: number): [number, number, number, number] => [
  cx - rx - 3,
  cy - ry - 3,
  cx + rx + 3,
  cy + ry + 3,
];

function sprinkle(
  c: Canvas,
  rnd: () => number,
  inside: Sdf,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  n: number,
  colours: RGB[],
  size: [number, number],
): void {
  let placed = 0;
  for (let tries = 0; placed < n && tries < n * 20; tries++) {
    const x = cx + (rnd() * 2 - 1) * rx;
    const y = cy + (rnd() * 2 - 1) * ry;
    if (inside(x, y) > -size[0]) continue;
    const colour = colours[Math.floor(rnd() * colours.length)];
    const shape = ellipse(x, y, size[0], size[1], rnd() * Math.PI);
    c.shape(shape, box(x, y, size[0], size[0]), bake(colour, x, y, size[0], size[1], 2));
    placed++;
  }
}

const WARM_WALL: [RGB, RGB, RGB, RGB] = [
  [253, 246, 236],
  [246, 231, 210],
  [214, 170, 124],
  [176, 128, 86],
];

type Drawing = (c: Canvas, rnd: () => number) => void;

const breads: Record<string, Drawing> = {
  concha(c) {
    shadow(c, 320, 385, 225, 38);
    c.shape(ellipse(320, 292, 212, 118), box(320, 292, 212, 118), bake([200, 128, 58], 320, 292, 212, 118));
    const cap = ellipse(320, 258, 190, 96);
    const capPaint = bake([248, 228, 192], 320, 258, 190, 96, 8);
    c.shape(cap, box(320, 258, 190, 96), (x, y, d) => {
      const ang = Math.atan2(y - 370, x - 320);
      const rr = Math.hypot(x - 320, y - 370);
      const groove = Math.abs(Math.sin(ang * 9)) < 0.09 || Math.abs(Math.sin(rr / 15)) < 0.14;
      const base = capPaint(x, y, d) as RGB;
      return groove ? scale(base, 0.8) : base;
    });
  },
  bolillo(c) {
    const a = -0.12;
    shadow(c, 320, 370, 240, 36);
    c.shape(ellipse(320, 280, 232, 96, a), box(320, 280, 240, 120), bake([196, 124, 56], 320, 280, 232, 96));
    c.shape(ellipse(322, 272, 160, 13, a), box(322, 272, 170, 40), bake([244, 206, 150], 322, 272, 160, 13, 4));
  },
  cuernito(c) {
    shadow(c, 320, 380, 240, 34);
    const horn = subtract(ellipse(320, 268, 232, 146), ellipse(320, 388, 168, 118));
    const paint = bake([206, 134, 52], 320, 268, 232, 146);
    c.shape(horn, box(320, 268, 232, 146), (x, y, d) => {
      const ang = Math.atan2(y - 388, x - 320);
      const seam = Math.abs(Math.sin(ang * 5.5)) < 0.07;
      const base = paint(x, y, d) as RGB;
      return seam ? scale(base, 0.7) : base;
    });
  },
  dona(c, rnd) {
    shadow(c, 320, 392, 205, 34);
    const ring = (x: number, y: number) => Math.abs(Math.hypot(x - 320, y - 262) - 120) - 72;
    c.shape(ring, box(320, 262, 195, 195), bake([214, 150, 74], 320, 262, 192, 192));
    const glaze: Sdf = (x, y) => {
      const ang = Math.atan2(y - 262, x - 320);
      return Math.abs(Math.hypot(x - 320, y - 262) - 120) - 56 - 7 * Math.sin(ang * 9);
    };
    c.shape(glaze, box(320, 262, 190, 190), bake([238, 118, 160], 320, 262, 185, 185, 6));
    const colours: RGB[] = [
      [255, 255, 255],
      [255, 214, 10],
      [72, 202, 228],
      [120, 200, 80],
      [150, 90, 210],
    ];
    sprinkle(c, rnd, glaze, 320, 262, 175, 175, 70, colours, [9, 3]);
  },
  pan_elote(c, rnd) {
    shadow(c, 320, 372, 200, 30);
    const slice = roundRect(320, 262, 190, 120, 36);
    c.shape(slice, box(320, 262, 190, 120), (_x, y, d) => {
      const top = smoothstep(180, 150, y);
      const base = mix([244, 204, 96], [176, 112, 40], top * 0.8);
      return scale(base, 0.78 + 0.22 * smoothstep(0, -14, d));
    });
    sprinkle(
      c,
      rnd,
      slice,
      320,
      280,
      170,
      90,
      90,
      [
        [250, 226, 140],
        [214, 170, 60],
      ],
      [3, 2],
    );
  },
  oreja(c) {
    shadow(c, 320, 370, 230, 32);
    const left = circle(252, 252, 118);
    const right = circle(388, 252, 118);
    const paint = bake([220, 162, 80], 320, 252, 236, 118);
    c.shape(union(left, right), box(320, 252, 240, 122), (x, y, d) => {
      const cx = x < 320 ? 252 : 388;
      const turn = x < 320 ? 1 : -1;
      const rr = Math.hypot(x - cx, y - 252);
      const th = Math.atan2(y - 252, (x - cx) * turn);
      const spiral = ((rr + (th / (2 * Math.PI)) * 30) / 30) % 1;
      const base = paint(x, y, d) as RGB;
      return spiral < 0.22 ? mix(base, [150, 84, 30], 0.55) : base;
    });
  },
  empanada(c, rnd) {
    shadow(c, 320, 378, 226, 30);
    const edge: Sdf = (x, y) => {
      const ang = Math.atan2(y - 330, x - 320);
      return Math.hypot(x - 320, y - 330) - (205 + 7 * Math.sin(ang * 26));
    };
    const half = intersect(edge, (_x, y) => y - 340);
    c.shape(half, box(320, 230, 220, 115), bake([228, 160, 68], 320, 250, 210, 110));
    sprinkle(c, rnd, half, 320, 250, 180, 70, 40, [[250, 240, 220]], [4, 2]);
  },
  pan_integral(c, rnd) {
    shadow(c, 320, 380, 230, 32);
    const loaf = roundRect(320, 268, 222, 118, 70);
    const paint = bake([128, 78, 42], 320, 268, 222, 118, 18);
    c.shape(loaf, box(320, 268, 222, 118), (x, y, d) => {
      const score = Math.abs(((x + (y - 268) * 0.8) / 80) % 1) < 0.06 && y < 280 && y > 180;
      const base = paint(x, y, d) as RGB;
      return score ? mix(base, [200, 150, 96], 0.6) : base;
    });
    sprinkle(
      c,
      rnd,
      loaf,
      320,
      240,
      200,
      80,
      80,
      [
        [226, 206, 160],
        [190, 170, 120],
      ],
      [5, 2.5],
    );
  },
  rosca(c, rnd) {
    shadow(c, 320, 380, 240, 36);
    const ring = subtract(ellipse(320, 262, 236, 150), ellipse(320, 262, 112, 56));
    c.shape(ring, box(320, 262, 236, 150), bake([192, 112, 48], 320, 262, 236, 150));
    for (let i = 0; i < 10; i++) {
      const ang = (i / 10) * 2 * Math.PI + 0.2;
      const x = 320 + Math.cos(ang) * 172;
      const y = 262 + Math.sin(ang) * 102;
      const colour: RGB = i % 2 ? [214, 40, 40] : [60, 160, 70];
      c.shape(roundRect(x, y, 22, 7, 6, ang + Math.PI / 2), box(x, y, 26, 26), bake(colour, x, y, 22, 7, 3));
    }
    sprinkle(c, rnd, ring, 320, 262, 230, 148, 120, [[255, 250, 240]], [2.5, 2.5]);
  },
  galleta(c, rnd) {
    shadow(c, 320, 372, 180, 28);
    const cookie = (x: number, y: number) => Math.hypot(x - 320, y - 262) - (172 + 4 * Math.sin(Math.atan2(y - 262, x - 320) * 7));
    c.shape(cookie, box(320, 262, 180, 180), bake([208, 156, 96], 320, 262, 176, 176, 10));
    sprinkle(
      c,
      rnd,
      cookie,
      320,
      262,
      160,
      160,
      60,
      [
        [236, 210, 160],
        [160, 110, 60],
      ],
      [9, 5],
    );
  },
  muffin(c, rnd) {
    shadow(c, 320, 405, 170, 26);
    const cup: Sdf = (x, y) => {
      const t = clamp((y - 250) / 150);
      return intersect(roundRect(320, 330, 150 - 30 * t, 90, 10), (_x, yy) => yy - 405)(x, y);
    };
    c.shape(cup, [150, 230, 490, 410], (x, _y, d) => {
      const pleat = 0.82 + 0.18 * Math.abs(Math.sin((x - 320) / 9));
      return scale([220, 60, 70], pleat * (0.8 + 0.2 * smoothstep(0, -8, d)));
    });
    const top = ellipse(320, 238, 196, 112);
    c.shape(top, box(320, 238, 196, 112), bake([104, 58, 34], 320, 238, 196, 112));
    sprinkle(c, rnd, top, 320, 220, 170, 90, 26, [[50, 26, 16]], [9, 6]);
  },
  baguette(c) {
    const a = -0.32;
    shadow(c, 320, 372, 280, 34);
    c.shape(ellipse(320, 262, 292, 62, a), box(320, 262, 300, 200), bake([212, 148, 72], 320, 262, 280, 120));
    for (let i = -2; i <= 2; i++) {
      const x = 320 + i * 96 * Math.cos(a);
      const y = 262 + i * 96 * Math.sin(a);
      c.shape(ellipse(x, y, 38, 9, a - 0.45), box(x, y, 42, 42), bake([244, 212, 156], x, y, 38, 9, 3));
    }
  },
};

/** A product on a shelf: a small bun in one of the range's colours. */
function bun(c: Canvas, x: number, y: number, rx: number, ry: number, colour: RGB): void {
  c.shape(ellipse(x, y, rx, ry), box(x, y, rx, ry), bake(colour, x, y, rx, ry, 4));
}

const BUN_COLOURS: RGB[] = [
  [206, 134, 52],
  [238, 118, 160],
  [128, 78, 42],
  [244, 204, 96],
  [104, 58, 34],
  [248, 228, 192],
];

function shelfRow(c: Canvas, rnd: () => number, x0: number, x1: number, y: number, size: number): void {
  c.shape(roundRect((x0 + x1) / 2, y + 5, (x1 - x0) / 2, 5, 2), [x0 - 2, y - 2, x1 + 2, y + 12], () => [214, 220, 226]);
  const n = Math.max(1, Math.floor((x1 - x0) / (size * 2.2)));
  const step = (x1 - x0) / n;
  for (let i = 0; i < n; i++) {
    bun(c, x0 + step * (i + 0.5), y - size * 0.6, size, size * 0.62, BUN_COLOURS[Math.floor(rnd() * BUN_COLOURS.length)]);
  }
}

function header(c: Canvas, cx: number, y: number, hw: number): void {
  c.shape(roundRect(cx, y, hw, 26, 10), box(cx, y, hw, 26), (_x, yy) => mix([247, 127, 0], [214, 96, 0], (yy - y + 26) / 52));
  c.shape(circle(cx, y, 16), box(cx, y, 16, 16), () => [255, 255, 255]);
  c.shape(circle(cx, y, 9), box(cx, y, 9, 9), () => ACCENT);
}

const COOL_WALL: [RGB, RGB, RGB, RGB] = [
  [240, 246, 252],
  [214, 226, 240],
  [176, 186, 196],
  [136, 146, 158],
];

const frame =
  (shade: number): Paint =>
  (_x, y) =>
    mix(ACCENT, [14, 28, 48], clamp(y / H) * shade);

const stands: Record<string, Drawing> = {
  exhibidor_mostrador(c, rnd) {
    shadow(c, 320, 420, 210, 22);
    for (let tier = 0; tier < 3; tier++) {
      const y = 380 - tier * 90;
      const hw = 200 - tier * 40;
      c.shape(roundRect(320, y, hw, 40, 8), box(320, y, hw, 40), frame(0.8));
      shelfRow(c, rnd, 320 - hw + 14, 320 + hw - 14, y - 42, 20);
    }
    header(c, 320, 86, 110);
  },
  rack_piso(c, rnd) {
    shadow(c, 320, 452, 150, 18);
    c.shape(roundRect(320, 268, 140, 186, 12), box(320, 268, 140, 186), frame(0.7));
    c.shape(roundRect(320, 276, 124, 170, 6), box(320, 276, 124, 170), (_x, y) => mix([250, 250, 252], [220, 226, 232], (y - 106) / 340));
    for (let i = 0; i < 5; i++) shelfRow(c, rnd, 204, 436, 160 + i * 64, 17);
    header(c, 320, 56, 120);
  },
  vitrina(c, rnd) {
    shadow(c, 320, 440, 250, 22);
    c.shape(roundRect(320, 400, 250, 34, 8), box(320, 400, 250, 34), frame(0.9));
    const glass = roundRect(320, 250, 236, 118, 18);
    c.shape(glass, box(320, 250, 236, 118), (x, y) => [200 + 30 * Math.sin((x + y) / 60), 232, 244, 0.55]);
    shelfRow(c, rnd, 100, 540, 250, 22);
    shelfRow(c, rnd, 100, 540, 352, 22);
    c.shape(roundRect(220, 200, 10, 70, 8, 0.5), box(220, 200, 60, 80), () => [255, 255, 255, 0.45]);
    header(c, 320, 100, 130);
  },
  canasta(c, rnd) {
    shadow(c, 320, 420, 230, 26);
    for (let i = 0; i < 7; i++) bun(c, 170 + i * 50, 250 - 18 * Math.sin((i / 6) * Math.PI), 44, 28, BUN_COLOURS[Math.floor(rnd() * 3)]);
    const basket = intersect(ellipse(320, 250, 228, 160), (_x, y) => 262 - y);
    c.shape(basket, box(320, 330, 230, 100), (x, y, d) => {
      const weave = (Math.floor(x / 22) + Math.floor(y / 14)) % 2 === 0 ? 1 : 0.82;
      return scale([196, 146, 84], weave * (0.78 + 0.22 * smoothstep(0, -10, d)));
    });
    c.shape(roundRect(320, 262, 232, 8, 8), box(320, 262, 234, 10), () => [150, 100, 50]);
  },
  cabecera(c, rnd) {
    shadow(c, 320, 456, 270, 18);
    c.shape(roundRect(320, 286, 262, 170, 10), box(320, 286, 262, 170), frame(0.6));
    c.shape(roundRect(320, 296, 246, 152, 4), box(320, 296, 246, 152), () => [244, 246, 248]);
    for (let i = 0; i < 4; i++) shelfRow(c, rnd, 84, 556, 194 + i * 76, 20);
    c.shape(roundRect(320, 78, 262, 40, 10), box(320, 78, 262, 40), () => ACCENT);
    header(c, 320, 78, 120);
  },
  isla(c, rnd) {
    shadow(c, 320, 440, 260, 26);
    c.shape(roundRect(320, 392, 250, 40, 14), box(320, 392, 250, 40), frame(0.8));
    for (let row = 0; row < 4; row++) {
      const n = 7 - row * 2;
      for (let i = 0; i < n; i++) {
        bun(c, 320 + (i - (n - 1) / 2) * 62, 332 - row * 46, 30, 22, BUN_COLOURS[Math.floor(rnd() * BUN_COLOURS.length)]);
      }
    }
    header(c, 320, 110, 100);
  },
};

export interface Picture {
  folder: 'productos' | 'exhibidores';
  file: string;
  draw: () => Buffer;
}

function picture(folder: Picture['folder'], name: string, drawing: Drawing, wall: [RGB, RGB, RGB, RGB], seed: number): Picture {
  return {
    folder,
    file: `${name}.png`,
    draw: () => {
      const c = scene(...wall);
      drawing(c, prng(seed));
      return c.toPng();
    },
  };
}

export const PICTURES: Picture[] = [
  ...Object.entries(breads).map(([name, d], i) => picture('productos', name, d, WARM_WALL, 100 + i)),
  ...Object.entries(stands).map(([name, d], i) => picture('exhibidores', name, d, COOL_WALL, 200 + i)),
];
