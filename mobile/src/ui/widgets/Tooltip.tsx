import React, { useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/** A screen whose only pointer is a finger: a tap there would leave a hover tooltip standing. */
function touchOnly(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && !window.matchMedia('(hover: hover)').matches;
}

/**
 * The component set's tooltip, without the extra tab stop it adds on the web: there it wraps
 * the control in a hover area of its own that the keyboard would stop at, empty, after the control.
 * On a touch screen the web has no hover to end it, so there the control goes without it (its
 * name still says what it does); the page drawn at build time has it, so that switch waits for
 * the app to take the page over.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const box = useRef<View>(null);
  const [bare, setBare] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web' && touchOnly()) setBare(true);
  }, []);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const hoverArea = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (hoverArea instanceof HTMLElement) hoverArea.tabIndex = -1;
  });
  if (Platform.OS !== 'web') return <PaperTooltip {...props} />;
  if (bare) return <View>{props.children}</View>;
  return (
    <View ref={box}>
      <PaperTooltip {...props} />
    </View>
  );
}
