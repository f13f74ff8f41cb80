/*
 * Checks the app's reduced glyph tables against the full glyph maps in the icon package, so a code
 * point that differs from the font's fails.
 */
import { IONICONS_GLYPHS, MATERIAL_COMMUNITY_GLYPHS, MATERIAL_ICONS_GLYPHS } from './icon_glyphs';

const packaged = (font: string): Record<string, number> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${font}.json`);

describe('the icon glyphs the app carries', () => {
  it.each([
    ['Ionicons', IONICONS_GLYPHS],
    ['MaterialIcons', MATERIAL_ICONS_GLYPHS],
    ['MaterialCommunityIcons', MATERIAL_COMMUNITY_GLYPHS],
  ])('are the code points of the packaged %s font', (font, glyphs) => {
    const full = packaged(font);
    // Pairing the name with the code makes a failure say which glyph is off.
    for (const [name, code] of Object.entries(glyphs))
      expect([name, full[name]]).toEqual([name, code]);
  });
});
