// Checks read from the drawn page: text sizes, text contrast, tap target sizes
// and boxes that spill over their card.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { contrastRatio } from '../src/widget/contrast';

export interface DrawnText {
  readonly text: string;
  readonly fontSize: number;
  readonly colour: string;
  readonly background: string;
  readonly bold: boolean;
}

/** Every visible text run inside `root`, with its colour and the background it stands on. */
export async function drawnTexts(root: Locator): Promise<DrawnText[]> {
  return root.evaluate((node) => {
    const hex = (rgb: string) => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(rgb);
      if (!m) return undefined;
      if (m[4] !== undefined && Number(m[4]) < 1) return undefined;
      return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('');
    };
    const backgroundOf = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const bg = hex(getComputedStyle(e).backgroundColor);
        if (bg) return bg;
      }
      return '#ffffff';
    };
    const out: DrawnText[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim();
      const el = t.parentElement;
      if (!text || !el) continue;
      if (el.closest('[aria-hidden="true"]') && /[\uE000-\uF8FF]/.test(text)) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || style.visibility === 'hidden' || el.closest('[inert]')) continue;
      const colour = el instanceof SVGElement ? (el.getAttribute('fill') ?? '') : style.color;
      out.push({
        text,
        fontSize: parseFloat(style.fontSize),
        colour: hex(colour) ?? colour,
        background: backgroundOf(el),
        bold: Number(style.fontWeight) >= 700 || style.fontWeight === 'bold',
      });
    }
    return out;
  });
}

/** No text under `min` px, and each at 4.5:1 (large bold text 3:1) unless `exempt` names it. */
export function assertReadable(
  texts: readonly DrawnText[],
  { min = 12, exempt = [] as readonly string[], exemptColours = [] as readonly string[] } = {},
): void {
  for (const t of texts) {
    // Icon glyphs are pictures, not text.
    if (/[\uE000-\uF8FF]/.test(t.text)) continue;
    assert.ok(t.fontSize >= min - 0.01, `"${t.text}" is ${t.fontSize} px, under ${min}`);
    if (exempt.includes(t.text) || exemptColours.includes(t.colour)) continue;
    const large = t.fontSize >= 24 || (t.bold && t.fontSize >= 18.66);
    const ratio = contrastRatio(t.colour, t.background);
    assert.ok(
      ratio >= (large ? 3 : 4.5),
      `"${t.text}" ${t.colour} on ${t.background} is ${ratio.toFixed(2)}:1`,
    );
  }
}

/** The text of every element matched by `cards` lies within that element's box. */
export async function assertTextInside(page: Page, cards: string): Promise<void> {
  const spills = await page.evaluate((selector) => {
    const out: string[] = [];
    for (const card of Array.from(document.querySelectorAll(selector))) {
      const c = card.getBoundingClientRect();
      if (c.width === 0) continue;
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!(t.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        const off =
          r.left < c.left - 0.5 ||
          r.right > c.right + 0.5 ||
          r.top < c.top - 0.5 ||
          r.bottom > c.bottom + 0.5;
        if (off) out.push(`${t.textContent} in ${card.getAttribute('data-testid')}`);
      }
    }
    return out;
  }, cards);
  assert.deepEqual(spills, [], `text spills over ${cards}`);
}

/** Width and height of a locator's box, at least `min` each. */
export async function assertTarget(target: Locator, name: string, min = 44): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, `${name} is drawn`);
  assert.ok(
    box.width >= min - 0.5 && box.height >= min - 0.5,
    `${name} is ${box.width}×${box.height}`,
  );
}

/** Icon-font glyphs (private-use characters) inside `root` are all hidden from screen readers. */
export async function assertGlyphsHidden(root: Locator): Promise<void> {
  const exposed = await root.evaluate((node) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = t.textContent ?? '';
      if (!/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)) continue;
      // Inside a named control, the name is read instead of the glyph.
      if (!t.parentElement?.closest('[aria-hidden="true"], [aria-label]')) {
        out.push(t.parentElement?.getAttribute('data-testid') ?? text);
      }
    }
    return out;
  });
  assert.deepEqual(exposed, [], 'glyphs a screen reader would read');
}

/**
 * Every text inside `root` is whole and apart: no line clamped or cut by a box
 * that hides its overflow (a box that scrolls may hold it out of view), none
 * past the screen's sides, and no two texts' lines lying over each other.
 */
export async function assertNothingCutOrOverlapping(root: Locator, name: string): Promise<void> {
  const faults = await root.evaluate((node) => {
    const out: string[] = [];
    const lines: {
      text: string;
      r: { left: number; right: number; top: number; bottom: number };
      node: Node;
    }[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const W = document.documentElement.clientWidth;
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim();
      const el = t.parentElement;
      if (!text || !el || el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getBoundingClientRect().width === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
      if (el instanceof SVGElement) rects.splice(0, rects.length, el.getBoundingClientRect());
      const clamped =
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') ||
        style.textOverflow === 'ellipsis';
      if (
        clamped &&
        (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      ) {
        out.push(`"${text}" is clamped`);
      }
      for (const whole of rects) {
        // What a box that scrolls holds out of view is neither cut nor over anything.
        let r = { left: whole.left, right: whole.right, top: whole.top, bottom: whole.bottom };
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
            r = {
              left: Math.max(r.left, box.left),
              right: Math.min(r.right, box.right),
              top: Math.max(r.top, box.top),
              bottom: Math.min(r.bottom, box.bottom),
            };
            continue;
          }
          if (s.overflowX !== 'hidden' && s.overflowY !== 'hidden' && s.overflowX !== 'clip') {
            continue;
          }
          const cut =
            r.left < box.left - 0.5 ||
            r.right > box.right + 0.5 ||
            r.top < box.top - 0.5 ||
            r.bottom > box.bottom + 0.5;
          if (cut && r.right > r.left && r.bottom > r.top) {
            out.push(`"${text}" is cut by ${a.getAttribute('data-testid') ?? a.tagName}`);
            break;
          }
        }
        if (r.right - r.left <= 0.5 || r.bottom - r.top <= 0.5) continue;
        if (r.left < -0.5 || r.right > W + 0.5) out.push(`"${text}" runs off the screen's side`);
        lines.push({ text, r, node: t });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        // The lines of one text may touch; only two texts are compared.
        if (lines[i]!.node === lines[j]!.node) continue;
        const [a, b] = [lines[i]!.r, lines[j]!.r];
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) out.push(`"${lines[i]!.text}" lies over "${lines[j]!.text}"`);
      }
    }
    return out;
  });
  assert.deepEqual(faults, [], `${name}: texts cut or overlapping`);
}

/** The whole of `target` lies inside the viewport. */
export async function assertOnScreen(page: Page, target: Locator, name: string): Promise<void> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  assert.ok(box && view, `${name} is drawn`);
  const inside =
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= view.width + 0.5 &&
    box.y + box.height <= view.height + 0.5;
  assert.ok(
    inside,
    `${name} at ${JSON.stringify(box)} is off the ${view.width}×${view.height} screen`,
  );
}

/**
 * In the dark scheme, nothing inside `root` larger than a control is a light
 * surface: a white card or a light panel is a leftover of the light scheme.
 * Returns what it found, with its colour.
 */
export async function lightSurfaces(root: Locator, minSide = 48): Promise<string[]> {
  return root.evaluate((node, side) => {
    const luminance = (rgb: string) => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(rgb);
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return undefined;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const out: string[] = [];
    for (const el of [node, ...Array.from(node.querySelectorAll('*'))]) {
      const rect = el.getBoundingClientRect();
      if (rect.width < side || rect.height < side || el.closest('[inert]')) continue;
      const bg = getComputedStyle(el).backgroundColor;
      const l = luminance(bg);
      if (l !== undefined && l > 0.4) {
        out.push(`${el.getAttribute('data-testid') ?? el.tagName} ${bg}`);
      }
    }
    return out;
  }, minSide);
}

/**
 * Opaque pixels of the canvas inside `root` near each of `colours` (#rrggbb),
 * by colour: what a chart drew in which colour.
 */
export async function canvasPixels(
  root: Locator,
  colours: readonly string[],
): Promise<Record<string, number>> {
  return root.evaluate((node, wanted) => {
    const canvas = node.querySelector('canvas');
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts: Record<string, number> = {};
    const rgbs = wanted.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
    for (const hex of wanted) counts[hex] = 0;
    if (!data) return counts;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 200) continue;
      rgbs.forEach(([r, g, b], k) => {
        const near =
          Math.abs(data[i]! - r!) <= 8 &&
          Math.abs(data[i + 1]! - g!) <= 8 &&
          Math.abs(data[i + 2]! - b!) <= 8;
        if (near) counts[wanted[k]!]! += 1;
      });
    }
    return counts;
  }, colours);
}
