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
