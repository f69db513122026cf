import { useContext, useEffect, useLayoutEffect } from 'react';
import { Platform } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { useShown } from './useStillShown';

export const SITE_TITLE = 'KEVO Consulting Services';

/** A page's title as the server writes it too: the page's own name before the site's. */
export function pageTitle(title?: string): string {
  return title ? `${title} · ${SITE_TITLE}` : SITE_TITLE;
}

/**
 * Names the page a screen shows (the product, the request's code, "Mis solicitudes", …): its
 * route's title and, on the web, the document's while it is the screen on show. Undefined
 * keeps what the page has until the screen knows its name.
 */
export function usePageTitle(title: string | undefined, known = true): void {
  const navigation = useContext(NavigationContext);
  const shown = useShown();
  const text = pageTitle(title);
  useLayoutEffect(() => {
    if (known) navigation?.setOptions({ title: text });
  }, [navigation, text, known]);
  useEffect(() => {
    if (known && shown && Platform.OS === 'web' && typeof document !== 'undefined') document.title = text;
  }, [shown, text, known]);
}
