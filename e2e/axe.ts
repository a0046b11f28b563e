// Accessibility checks in the browser tests: axe-core run inside the page, failing on its serious
// and critical findings (names of buttons and links, roles, labels, colour contrast), and a
// contrast measure for text drawn over a translucent backing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeOptions {
  /** Check only inside these elements (CSS selectors); the whole document by default. */
  include?: string[];
  /** Leave these out (CSS selectors), e.g. a third-party frame. */
  exclude?: string[];
  /** Only these rules (axe rule ids); all of the WCAG 2 A/AA rules by default. */
  rules?: string[];
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** Runs axe in the page and returns its serious and critical findings. */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  // Evaluated over the debugging protocol: a page's content security policy cannot refuse it.
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) await page.evaluate(source());
  return page.evaluate(async (o) => {
    const axe = (window as any).axe;
    const context =
      o.include || o.exclude
        ? {
            include: (o.include ?? ['html']).map((s: string) => [s]),
            exclude: (o.exclude ?? []).map((s: string) => [s]),
          }
        : document;
    const result = await axe.run(context, {
      resultTypes: ['violations'],
      ...(o.rules
        ? { runOnly: { type: 'rule', values: o.rules } }
        : {
            runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
          }),
    });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n: any) => ({
          target: n.target.join(' '),
          summary: String(n.failureSummary ?? '')
            .replace(/\s+/g, ' ')
            .slice(0, 200),
        })),
      }));
  }, opts);
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target} — ${n.summary}`).join('\n')}`,
    )
    .join('\n');
}

/** Fails with a readable list when axe finds a serious or critical problem on the page. */
export async function expectAccessible(
  page: Page,
  opts: AxeOptions & { label?: string } = {},
): Promise<void> {
  const findings = await axeFindings(page, opts);
  if (findings.length > 0) {
    throw new Error(`${opts.label ?? page.url()}: accessibility problems\n${describeFindings(findings)}`);
  }
}

/**
 * The lowest contrast ratio of the text in the matched elements against their backing inside
 * `bar` (the floating bar they sit on): what shows through a translucent or missing backing is
 * whatever is scrolled under the bar, so it is taken at its worst, black or white. Elements that
 * are not shown are skipped.
 */
export function lowestTextContrast(
  page: Page,
  selector: string,
  bar: string,
): Promise<{ ratio: number; text: string }> {
  return page.evaluate(
    ([sel, barSel]) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const p = m[1]
          .split(/[,\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const lum = (c: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      let lowest = { ratio: Number.POSITIVE_INFINITY, text: '' };
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || !el.checkVisibility({ opacityProperty: true })) continue;
        // The backings from the element outwards, until one is opaque.
        const layers: Rgba[] = [];
        let opacity = 1;
        const edge = el.closest(barSel);
        for (let n: HTMLElement | null = el; n; n = n.parentElement) {
          const cs = getComputedStyle(n);
          opacity *= Number(cs.opacity);
          const bg = parse(cs.backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1 || n === edge) break;
        }
        for (const behind of [
          [0, 0, 0, 1],
          [255, 255, 255, 1],
        ] as Rgba[]) {
          let back = behind;
          for (const layer of layers.slice().reverse()) back = over(layer, back);
          const fg = parse(getComputedStyle(el).color);
          const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], back);
          const q = ratio(text, back);
          if (q < lowest.ratio) lowest = { ratio: q, text: (el.textContent ?? '').trim() };
        }
      }
      return lowest;
    },
    [selector, bar] as const,
  );
}

/**
 * Every WCAG 2 A/AA rule broken inside `selector`, whatever its impact, one line per rule: the
 * stricter check the profile screens are held to.
 */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) await page.evaluate(source());
  return page.evaluate(async (sel) => {
    const result = await (window as any).axe.run(sel, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.map(
      (v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(' | ')}`,
    );
  }, selector);
}
