import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const COLOUR_PROPS = [
  'color',
  'colors',
  'trackColor',
  'thumbColor',
  'ios_backgroundColor',
  'placeholderTextColor',
  'tintColor',
  'minimumTrackTintColor',
  'maximumTrackTintColor',
  'thumbTintColor',
];

function coloursOf(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') out.add(value.toLowerCase());
  else if (Array.isArray(value)) for (const v of value) coloursOf(v, out);
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) coloursOf(v, out);
}

/** Every colour the tree under `root` asks for: in its styles and in its colour props. */
export function drawnColours(root: ReactTestInstance): Set<string> {
  const out = new Set<string>();
  for (const node of [root, ...root.findAll(() => true, { deep: true })]) {
    // React Native's outline of a touch area, drawn only when debugging.
    if ((node.type as { name?: string }).name === 'PressabilityDebugView') continue;
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    for (const [key, value] of Object.entries(style ?? {})) {
      if (/colou?r$/i.test(key)) coloursOf(value, out);
    }
    for (const key of COLOUR_PROPS) coloursOf(node.props[key], out);
  }
  return out;
}
