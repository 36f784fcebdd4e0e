import { useFonts } from 'expo-font';

const appFont = require('../assets/fonts/AlHurra Font Regular.ttf');

/**
 * Whether the app may draw: once its font has loaded, so no text shows in
 * another face first, or failed to (the system face then). One face under
 * both names: the start-up load names it "SpaceMono" while every text asks
 * for "AlHurra-Regular".
 */
export function useAppFontReady(): boolean {
  const [fontLoaded, fontError] = useFonts({ SpaceMono: appFont, 'AlHurra-Regular': appFont });
  return fontLoaded || fontError !== null;
}
