import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The accessibility audit every page object runs on the screens it reaches. */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

export interface ContrastFailure {
  text: string;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

/** Finite animations and transitions (fades, slides) have ended: colours are the resting ones. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().endTime ?? 0) === Infinity),
  );
}

/** axe-core's WCAG 2.1 A/AA rules: the violations of impact serious or critical. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  // Evaluated rather than added as a script element: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      // best-practice brings the rules on unnamed dialogs and on the names of scroll regions.
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? v.help,
      }));
  });
}

/**
 * Every shown button and text measured against what lies behind it, from the computed colours:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). Backgrounds are composed from the
 * element up through its ancestors; a text over a picture is measured against the nearest
 * solid colour behind the picture, so it is left to axe (which calls it "incomplete").
 */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  await settled(page);
  // Run through tsx (the screen review), named inner functions call esbuild's __name helper, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    /** The colour behind el, or null when a picture lies behind it. */
    const backdrop = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none' || e instanceof HTMLImageElement || e instanceof HTMLCanvasElement) return null;
        const c = parse(s.backgroundColor);
        if (c[3] > 0) {
          layers.push(c);
          if (c[3] === 1) break;
        }
      }
      return layers.reduceRight<Rgba>((acc, c) => over(c, acc), [255, 255, 255, 1]);
    };
    /** What the eye sees under el's own box: for an element inside a floating layer its ancestors are behind it. */
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const s = getComputedStyle(el);
      if (s.visibility !== 'visible' || opacity(el) === 0) return false;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) return false;
      // Inactive controls are exempt from the contrast minimum.
      if (el.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || hit.contains(el));
    };
    const failures: { text: string; ratio: number; needed: number; fg: string; bg: string }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || seen.has(el) || el.closest('script, style, svg, .leaflet-tile-pane, .leaflet-control-attribution')) continue;
      seen.add(el);
      if (!visible(el)) continue;
      const bg = backdrop(el);
      if (!bg) continue;
      const s = getComputedStyle(el);
      const color = parse(s.color);
      const fg = over([color[0], color[1], color[2], color[3] * opacity(el)], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio < needed - 0.005)
        failures.push({ text: text.slice(0, 40), ratio: Math.round(ratio * 100) / 100, needed, fg: hex(fg), bg: hex(bg) });
    }
    // A button that shows only an icon: the icon against the button, at the 3:1 of graphics.
    for (const button of document.querySelectorAll('button, [role="button"], a[href]')) {
      const icon = button.querySelector('svg');
      if (!icon || (button.textContent ?? '').trim() || !visible(button)) continue;
      const bg = backdrop(button);
      if (!bg) continue;
      const color = parse(getComputedStyle(icon).color);
      const fg = over([color[0], color[1], color[2], color[3] * opacity(icon)], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const name = button.getAttribute('aria-label') ?? 'icon';
      if (ratio < 2.995) failures.push({ text: name, ratio: Math.round(ratio * 100) / 100, needed: 3, fg: hex(fg), bg: hex(bg) });
    }
    for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      if (!visible(input) || (input as HTMLInputElement).value) continue;
      const bg = backdrop(input);
      if (!bg) continue;
      const ph = parse(getComputedStyle(input, '::placeholder').color);
      const fg = over([ph[0], ph[1], ph[2], ph[3] * Number(getComputedStyle(input, '::placeholder').opacity || 1) * opacity(input)], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.495)
        failures.push({
          text: (input as HTMLInputElement).placeholder.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          needed: 4.5,
          fg: hex(fg),
          bg: hex(bg),
        });
    }
    return failures;
  });
}

const audited = new WeakMap<Page, Set<string>>();

/**
 * Runs axe and the contrast check on the screen now shown, once per screen and phone, and
 * throws on a serious or critical axe violation or on a text below its contrast.
 */
export async function audit(page: Page, screen: string) {
  const done = audited.get(page) ?? new Set<string>();
  audited.set(page, done);
  if (done.has(screen)) return;
  done.add(screen);
  const [findings, contrast] = [await axeFindings(page), await contrastFailures(page)];
  if (findings.length || contrast.length) {
    const lines = [
      ...findings.map((f) => `${f.rule} (${f.impact}) at ${f.targets.slice(0, 3).join(', ')}: ${f.summary.replace(/\s+/g, ' ')}`),
      ...contrast.map((c) => `contrast ${c.ratio}:1 < ${c.needed}:1 for "${c.text}" (${c.fg} on ${c.bg})`),
    ];
    throw new Error(`Accessibility of "${screen}":\n  ${lines.join('\n  ')}`);
  }
}

/**
 * How much the focus shows: the strongest contrast ratio between a pixel of `box` (widened by
 * the ring's room) with the focus and the same pixel once `blur` has taken it away.
 */
export async function focusContrast(page: Page, box: { x: number; y: number; width: number; height: number }, blur: () => Promise<void>) {
  const clip = { x: Math.max(box.x - 6, 0), y: Math.max(box.y - 6, 0), width: box.width + 12, height: box.height + 12 };
  await settled(page);
  const focused = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  await blur();
  await settled(page);
  const plain = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const lum = (d: Uint8ClampedArray, i: number) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(d[i]) + 0.7152 * ch(d[i + 1]) + 0.0722 * ch(d[i + 2]);
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      let best = 1;
      for (let i = 0; i < Math.min(p.length, q.length); i += 4) {
        const [hi, lo] = [lum(p, i), lum(q, i)].sort((x, y) => y - x);
        best = Math.max(best, (hi + 0.05) / (lo + 0.05));
      }
      return best;
    },
    [focused, plain] as const,
  );
}
