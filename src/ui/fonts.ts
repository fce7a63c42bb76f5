/** Nothing to load on the phone: the faces are part of the app (the expo-font entry of app.json). */
export function loadFonts(): void {}
