/**
 * The subset as TrueType. The Android build has it built in as the family `ionicons` (the
 * expo-font entry of app.json), so an icon draws at once; the asset is the fallback of a build
 * without it.
 */
export const ioniconsFont: number = require('../../../assets/fonts/ionicons.ttf');
