/* eslint-disable @typescript-eslint/no-require-imports */
/** The subset as WOFF2, for the browser. */
export const ioniconsFont: number = require('../../../assets/fonts/ionicons.woff2');
