import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './material_glyphs';

// The Material icon set with only the glyphs the app names (scripts/icon_subset.mts); the metro
// config puts it where `@expo/vector-icons/MaterialIcons` is asked for.
const font = require('../../../assets/fonts/MaterialIcons.subset.ttf');

export default createIconSet(glyphs, 'material', font);
