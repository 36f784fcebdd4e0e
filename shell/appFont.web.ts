import { loadAsync } from 'expo-font';

const appFont = require('../assets/fonts/AlHurra Font Regular.ttf');

// The page preloads the file and the browser holds text back until the
// face is in (or a short while), so the app draws at once: waiting in React
// would render the whole app a second time, in one long task, as it loads.
loadAsync({ SpaceMono: appFont, 'AlHurra-Regular': appFont }).catch((error: unknown) => {
  console.warn('The app font did not load; the system face stands in:', error);
});

/** The web never holds the app back for its font (see above). */
export function useAppFontReady(): boolean {
  return true;
}
