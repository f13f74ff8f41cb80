import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, StyleSheet } from 'react-native';

/** A small phone with the system's largest common text setting. */
export const LARGE_TEXT_PHONE = { width: 360, height: 640, scale: 2, fontScale: 2 };
const NORMAL_PHONE = { width: 750 / 2, height: 1334 / 2, scale: 2, fontScale: 1 };

/** Sets the window the components read; returns the way back. */
export function useWindow(window: typeof LARGE_TEXT_PHONE): () => void {
  Dimensions.set({ window, screen: window });
  return () => Dimensions.set({ window: NORMAL_PHONE, screen: NORMAL_PHONE });
}

/** The size a Text is drawn at: its style's size times the font scale, within its cap. */
export function drawnFontSize(text: ReactTestInstance, fontScale: number): number {
  const style = StyleSheet.flatten(text.props.style) as { fontSize?: number } | undefined;
  const size = style?.fontSize ?? 14;
  if (text.props.allowFontScaling === false) return size;
  const cap = text.props.maxFontSizeMultiplier as number | undefined;
  return size * (cap !== undefined && cap >= 1 ? Math.min(fontScale, cap) : fontScale);
}

// Generous on purpose: a sans-serif letter averages about half its size, a line 1.2 of it.
const CHAR_WIDTH_EM = 0.6;
const LINE_HEIGHT_EM = 1.2;

/** Height of `text` wrapped into `width` at `size`, erring on the tall side. */
export function wrappedHeight(text: string, size: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (size * CHAR_WIDTH_EM)));
  const lines = text
    .split('\n')
    .reduce((sum, paragraph) => sum + Math.max(1, Math.ceil(paragraph.length / perLine)), 0);
  return lines * size * LINE_HEIGHT_EM;
}

/** The text of a Text element, its nested parts joined. */
export function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** What a page drawn at `fontScale` would cut or could not show: one line each. */
export function pageLayoutFaults(
  page: ReactTestInstance,
  { width, height, fontScale }: typeof LARGE_TEXT_PHONE,
): string[] {
  const faults: string[] = [];
  // The page's column: the screen less its margins, the best any text gets.
  const column = width - 32;
  let fixedHeight = 0;
  const fixed: string[] = [];
  for (const text of page.findAll((n) => hostType(n) === 'Text')) {
    // Nested runs are drawn as part of the outer text.
    if (text.parent && hasTextAncestor(text)) continue;
    const words = textOf(text).trim();
    // Icon glyphs are pictures.
    if (words === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(words)) continue;
    const size = drawnFontSize(text, fontScale);
    if (text.props.allowFontScaling === false) faults.push(`"${words}" ignores the text size`);
    const lines = text.props.numberOfLines as number | undefined;
    const tall = wrappedHeight(words, size, column);
    if (lines !== undefined && lines > 0 && tall > lines * size * 1.2 + 0.5) {
      faults.push(`"${words}" needs ${Math.round(tall)} px, cut to ${lines} line(s)`);
    }
    if (!inScrollView(text)) {
      fixedHeight += tall;
      fixed.push(words);
    }
  }
  // What cannot scroll must leave the screen's larger half to what can.
  if (fixedHeight > height / 2) {
    faults.push(`${Math.round(fixedHeight)} px of text cannot scroll: ${fixed.join(' | ')}`);
  }
  return faults;
}

/** The native view a host element stands for ('Text', 'RCTScrollView'); a component's is not a string. */
const hostType = (node: ReactTestInstance): unknown => node.type;

function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if (hostType(p) === 'Text') return true;
  return false;
}

function inScrollView(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if (hostType(p) === 'RCTScrollView') return true;
  return false;
}
