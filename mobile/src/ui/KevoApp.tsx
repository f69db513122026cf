import React, { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  Stack,
  router,
  useGlobalSearchParams,
  usePathname,
  useRootNavigationState,
  useSegments,
} from 'expo-router';
import { HydrationContext, startsHydrated, takesOverDrawnPage, useHydrated } from '@/core/hydration';
import { buildTheme } from '@/core/theme';
import { useAppFonts } from '@/core/fonts';
import { redirectFor } from '@/core/router';
import { openPrefs, openPrefsNow, devicePrefs } from '@/state/prefs';
import { queryClient } from '@/state/queryClient';
import { seedDrawing } from '@/state/drawnPage';
import { authController, authStore } from '@/state/auth';
import { startServiceWorker } from '@/state/appUpdate';
import { onSentLater, startSendQueue } from '@/state/queuedWrites';
import { replayEarlyAdds } from '@/state/earlyTaps';
import { themeModeStore } from '@/state/theme';
import { AppShell } from '@/ui/shell/AppShell';
import { latestScreens } from '@/ui/shell/LatestOnly';
import { ToastHost, showToast } from '@/ui/widgets/toast';
import { setCurrentPath, useHardwareBack } from '@/ui/navigation';

export const APP_TITLE = 'KEVO Consulting Services';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The pages drawn at build time declare the icon face and draw the icons: the browser then has
 * it before the app runs, and the app's first render draws the icons as those pages do. (The
 * build collects the faces loaded while it draws each page, so this runs in the render.)
 */
function useIconFaceInDrawnPage(): void {
  if (Platform.OS === 'web' && typeof window === 'undefined') void MaterialCommunityIcons.loadFont();
}

/**
 * The first render of a page drawn ahead of time waits one task: the retry React makes
 * then renders in slices that let the browser answer input in between, instead of one
 * long task, while the drawn page stays on screen (nothing is committed until it is done).
 */
let firstRenderYielded: Promise<void> | undefined;
let firstRenderMayRun = Platform.OS !== 'web' || typeof document === 'undefined' || takesOverDrawnPage();

function useSlicedFirstRender(): void {
  if (firstRenderMayRun) return;
  if (!document.getElementById('root')?.firstElementChild) {
    firstRenderMayRun = true;
    return;
  }
  firstRenderYielded ??= new Promise<void>((resolve) =>
    setTimeout(() => {
      firstRenderMayRun = true;
      resolve();
    }, 0),
  );
  throw firstRenderYielded;
}

/**
 * Start-up: the fonts and the preferences store are ready before the first
 * frame, so the theme mode and the cart are read synchronously.
 */
/**
 * Takes over the page drawn at build time: once React has adopted it, the visitor's values
 * (window, theme, cart, the page's first data) follow in one update that yields to input.
 * That update reaches every part of the page, so each is adopted before it.
 */
function useHydration(): boolean {
  const [hydrated, setHydrated] = useState(startsHydrated);
  const [tookOver] = useState(() => !hydrated && typeof document !== 'undefined');
  useEffect(() => {
    if (!tookOver) return;
    document.getElementById('root')?.firstElementChild?.removeAttribute('inert');
    startTransition(() => setHydrated(true));
  }, [tookOver]);
  return hydrated;
}

export function Main() {
  // Where the server draws the page, its first answers are the queries' data.
  if (Platform.OS === 'web' && typeof window === 'undefined') seedDrawing(queryClient);
  useSlicedFirstRender();
  useIconFaceInDrawnPage();
  const hydrated = useHydration();
  // The same element each render: taking the page over re-renders only what reads the change.
  const app = useMemo(() => <KevoApp />, []);
  const fontsReady = useAppFonts();
  // On the web the store is read at once and the page declares the fonts itself, so the
  // first frame is the app (the page drawn ahead of the script is replaced by the same views).
  const [prefsReady, setPrefsReady] = useState(() => {
    if (devicePrefs.peek()) return true;
    const now = openPrefsNow();
    if (now) devicePrefs.inject(now);
    return now !== undefined;
  });
  const [startError, setStartError] = useState<unknown>();

  useEffect(() => {
    if (prefsReady) return;
    openPrefs().then(
      (prefs) => {
        devicePrefs.inject(prefs);
        setPrefsReady(true);
      },
      (e: unknown) => setStartError(e),
    );
    // Read once at start-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A start-up failure is not caught: it ends start-up like any other crash.
  if (startError) throw startError;
  const ready = prefsReady && fontsReady;
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  if (!ready) return null;
  return (
    <HydrationContext.Provider value={hydrated}>
      <QueryClientProvider client={queryClient}>{app}</QueryClientProvider>
    </HydrationContext.Provider>
  );
}

const lightTheme = buildTheme('light');
const darkTheme = buildTheme('dark');

export function KevoApp() {
  const mode = themeModeStore((s) => s.mode);
  const scheme = useColorScheme();
  // The page drawn at build time is light; it is taken over only where the visitor's theme is too.
  const dark = useHydrated() && (mode === 'dark' || (mode === 'system' && scheme === 'dark'));
  const theme = dark ? darkTheme : lightTheme;
  const navTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, background: theme.app.background, card: theme.app.surface, text: theme.app.ink, border: theme.app.border, primary: theme.app.primary },
    };
  }, [dark, theme]);

  // Before the first paint of the app's own frame, which replaces the page drawn at build time.
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
      document.documentElement.style.backgroundColor = theme.app.background;
      document.body.style.backgroundColor = theme.app.background;
      document.documentElement.classList.remove('kevo-wait');
    }
  }, [dark, theme]);
  useThemeFade(dark);
  useFocusRing(theme.app.primary);
  // Kept across renders of this frame: a change of theme reaches the views through the providers.
  const content = useMemo(
    () => (
      <>
        <_Routed />
        <ToastHost />
      </>
    ),
    [],
  );

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationThemeProvider value={navTheme}>{content}</NavigationThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The component set's icons stand beside a text or inside a control that carries the name:
 * decoration, hidden from assistive technology (it marks them as unnamed pictures).
 */
type PaperIconProps = { name: React.ComponentProps<typeof MaterialCommunityIcons>['name']; color?: string; size: number; direction: 'rtl' | 'ltr'; testID?: string };

const paperSettings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  ),
};

const FADE_MS = 200;
const FADE_CLASS = 'kevo-theme-fade';

/** On the web, a change of theme fades the colours over 200 ms instead of cutting. */
function useThemeFade(dark: boolean): void {
  const first = useRef(true);
  // Before the browser recomputes styles, so the colour change itself is what transitions.
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (!document.getElementById(FADE_CLASS)) {
      const style = document.createElement('style');
      style.id = FADE_CLASS;
      style.textContent = `.${FADE_CLASS} * { transition: background-color ${FADE_MS}ms linear, border-color ${FADE_MS}ms linear, color ${FADE_MS}ms linear !important; }`;
      document.head.appendChild(style);
    }
    const root = document.documentElement;
    root.classList.add(FADE_CLASS);
    const timer = setTimeout(() => root.classList.remove(FADE_CLASS), FADE_MS);
    return () => clearTimeout(timer);
  }, [dark]);
}

const RING_ID = 'kevo-focus-ring';

/**
 * On the web, whatever the keyboard reaches shows a ring in the theme's `primary`, drawn
 * inside its box so a rounded card that clips its content does not clip the ring.
 */
function useFocusRing(color: string): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let style = document.getElementById(RING_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = RING_ID;
      document.head.appendChild(style);
    }
    style.textContent = `a:focus-visible, [role="button"]:focus-visible, [role="tab"]:focus-visible, [role="radio"]:focus-visible, [role="menuitem"]:focus-visible, button:focus-visible { outline: 2px solid ${color} !important; outline-offset: -2px; }`;
  }, [color]);
}

/** The current location as path and query, without the route's own path parameters. */
function useLocation(): { path: string; location: string } {
  const path = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments() as string[];
  const pathParams = new Set(
    segments.map((s) => /^\[(?:\.\.\.)?(.+)\]$/.exec(s)?.[1]).filter((s): s is string => s !== undefined),
  );
  // The not-found route carries the unmatched path as a parameter of its own.
  if (segments.includes('+not-found')) pathParams.add('not-found');
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (pathParams.has(k) || v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) query.append(k, one);
  }
  const qs = query.toString();
  return { path, location: qs ? `${path}?${qs}` : path };
}

const _Routed = function Routed() {
  const { path, location } = useLocation();
  const auth = authStore((s) => s);
  const navReady = useRootNavigationState()?.key != null;
  setCurrentPath(path);
  useHardwareBack();

  useEffect(() => {
    void authController.start();
    startServiceWorker();
    startSendQueue();
    // A tap on "Agregar" made before the app had the page counts now.
    void replayEarlyAdds(queryClient).then((added) => {
      if (added > 0) showToast('Agregado al carrito');
    });
    // What went from the queue while no screen waited for it is told once it has.
    return onSentLater((item, answer) => {
      if (item.kind === 'request' && 'code' in answer) showToast(`Cotización ${answer.code} solicitada`);
    });
  }, []);

  // The guard runs for every location and again whenever the sign-in state changes.
  const target = redirectFor(location, auth);
  useEffect(() => {
    if (navReady && target !== null && target !== location) router.replace(target as never);
  }, [navReady, target, location]);

  return (
    <AppShell location={path}>
      <View style={{ flex: 1, display: target === null ? 'flex' : 'none' }}>
        <Stack screenOptions={{ headerShown: false, title: APP_TITLE, animation: 'none' }} screenLayout={latestScreens} />
      </View>
    </AppShell>
  );
};
