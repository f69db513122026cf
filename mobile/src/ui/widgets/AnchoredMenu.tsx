import React, { useState } from 'react';
import { Menu } from 'react-native-paper';

type MenuProps = React.ComponentProps<typeof Menu> & { anchor: React.ReactNode };

/**
 * Paper's menu, mounted only once it is first opened. Mounted closed, the menu runs a
 * hide animation whose end unmounts it again even when it was opened meanwhile: a
 * press in that first moment would leave it open but never shown, and moves focus.
 */
export function AnchoredMenu(props: MenuProps) {
  const [used, setUsed] = useState(props.visible);
  if (props.visible && !used) setUsed(true);
  return used ? <Menu {...props} /> : <>{props.anchor}</>;
}
