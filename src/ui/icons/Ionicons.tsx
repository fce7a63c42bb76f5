import createIconSet from '@expo/vector-icons/createIconSet';

import { ioniconsFont } from './ioniconsFont';
import glyphs from './ioniconsGlyphs.json';

/**
 * Ionicons with only the glyphs the app uses (`npm run icons` regenerates the font and the map
 * from the names in src/). Imports of `@expo/vector-icons/Ionicons` resolve here (tsconfig.json's
 * paths), so a name the subset lacks fails the type check.
 */
export default createIconSet(glyphs, 'ionicons', ioniconsFont);
