import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './material_community_glyphs';

// The community icon set with only the glyphs the app names (scripts/icon_subset.mts); the metro
// config puts it where `@expo/vector-icons/MaterialCommunityIcons` is asked for.
const font = require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf');

export default createIconSet(glyphs, 'material-community', font);
