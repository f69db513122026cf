import { Platform, type GestureResponderEvent } from 'react-native';
import { navigate } from '@/ui/navigation';

interface WebClick {
  button?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  preventDefault?: () => void;
}

export interface LinkProps {
  href?: string;
  role: 'link';
  onPress: (event?: GestureResponderEvent) => void;
}

/**
 * What makes a pressable a real link to a route: on the web an address (so Enter, a middle
 * click, "open in a new tab" and copying the address work), a plain click staying in the app.
 */
export function linkTo(path: string, before?: () => void): LinkProps {
  const onPress = (event?: GestureResponderEvent) => {
    if (Platform.OS === 'web' && event !== undefined) {
      const click = event as unknown as WebClick;
      // With a modifier the browser opens the address elsewhere; this page stays as it is.
      if (click.metaKey || click.ctrlKey || click.shiftKey || (click.button ?? 0) !== 0) return;
      click.preventDefault?.();
    }
    before?.();
    navigate(path);
  };
  return Platform.OS === 'web' ? { href: path, role: 'link', onPress } : { role: 'link', onPress };
}
