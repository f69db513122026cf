import { useEffect, useState } from 'react';
import { shippedFaces } from './fontFaces';

/**
 * On the web the page itself declares the faces (subset WOFF2, preloaded by the
 * HTML the build writes), so they download alongside the bundle; start-up only
 * waits until the browser has them.
 */
let ready: Promise<void> | undefined;

function declared(face: string): boolean {
  for (const f of document.fonts) if (f.family.replace(/"/g, '') === face) return true;
  return false;
}

export function loadAppFonts(): Promise<void> {
  ready ??= (async () => {
    if (typeof document === 'undefined' || !document.fonts) return;
    if (process.env.NODE_ENV !== 'production') {
      // The development server serves no built page: register the faces from their font files.
      if (shippedFaces.some((face) => !declared(face))) {
        // Plain requires, so the production build drops this branch and the font files with it.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { loadAsync } = require('expo-font') as typeof import('expo-font');
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        await loadAsync((require('./fontFiles') as typeof import('./fontFiles')).appFonts);
      }
    }
    await Promise.all(shippedFaces.map((face) => document.fonts.load(`16px "${face}"`).catch(() => [])));
  })();
  return ready;
}

/**
 * In the built page the faces are declared with font-display "block": text waits for its
 * face by itself, so the first frame need not. The development server declares none.
 */
const declaredByPage = process.env.NODE_ENV === 'production';

export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(declaredByPage);
  useEffect(() => {
    let live = true;
    void loadAppFonts().finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}
