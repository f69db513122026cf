import { useFonts } from 'expo-font';
import { appFonts } from './fontFiles';

/** True once every face is registered (or loading failed: the app then starts with system fonts). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error != null;
}
