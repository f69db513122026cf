import React, { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/**
 * The component set's tooltip, without the extra tab stop it adds on the web: there it wraps
 * the control in a hover area of its own that the keyboard would stop at, empty, after the control.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const hoverArea = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (hoverArea instanceof HTMLElement) hoverArea.tabIndex = -1;
  });
  if (Platform.OS !== 'web') return <PaperTooltip {...props} />;
  return (
    <View ref={box}>
      <PaperTooltip {...props} />
    </View>
  );
}
