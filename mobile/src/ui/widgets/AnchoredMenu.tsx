import React, { useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useModalFocus } from './modalFocus';

// Paper draws the menu in a portal: its overlay beside a view named "<testID>-view" that holds the items.
const menuLayer = (el: HTMLElement) => el.closest('[data-testid$="-view"]')?.parentElement;

type MenuProps = React.ComponentProps<typeof Menu> & { anchor: React.ReactNode };

/**
 * Paper's menu, mounted only once it is first opened. Mounted closed, the menu runs a
 * hide animation whose end unmounts it again even when it was opened meanwhile: a
 * press in that first moment would leave it open but never shown, and moves focus.
 * The keyboard stays in it while open, and the arrow keys walk its items (useModalFocus).
 */
export function AnchoredMenu({ children, ...props }: MenuProps) {
  const [used, setUsed] = useState(props.visible);
  if (props.visible && !used) setUsed(true);
  const focus = useModalFocus({ active: props.visible, onEscape: props.onDismiss, menu: true, layerOf: menuLayer });
  return used ? (
    <Menu overlayAccessibilityLabel="Cerrar" {...props}>
      <View ref={focus}>{children}</View>
    </Menu>
  ) : (
    <>{props.anchor}</>
  );
}
