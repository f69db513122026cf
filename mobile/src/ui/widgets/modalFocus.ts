import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { createFocusTrap } from 'focus-trap';
import { suppressOthers } from 'aria-hidden';

/** Where a key moves the focus among a menu's items, or null when the key is not one that moves it. */
export function menuKeyTarget(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * What every dialog and menu does with the keyboard on the web, on the element the returned
 * ref is given: focus moves into it, Tab and Shift+Tab stay inside, Escape calls `onEscape`,
 * and when it closes the focus goes back to what had it before (the control that opened it).
 * While it is open the rest of the page is inert, so assistive technology reads only it; its
 * own backdrop (the portal it is drawn in) stays live, so a click outside still closes it.
 * `menu` adds the arrow keys, Home and End over its items.
 */
export function useModalFocus({
  active,
  onEscape,
  menu = false,
  layerOf,
}: {
  active: boolean;
  onEscape?: () => void;
  menu?: boolean;
  /** The portal's element around it and its backdrop; what lies outside that turns inert. */
  layerOf: (element: HTMLElement) => Element | null | undefined;
}): (element: unknown) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const layerFor = useRef(layerOf);
  layerFor.current = layerOf;
  // The portal mounts its content after the opener's render, so the element comes in later.
  const ref = useCallback((node: unknown) => {
    setElement(onWeb() && node instanceof HTMLElement ? node : null);
  }, []);

  useEffect(() => {
    if (!active || element === null || !onWeb()) return;
    const layer = layerFor.current(element) ?? element;
    const restore = suppressOthers(layer);
    // The backdrop is for the pointer: the keyboard has Escape, assistive technology the dialog's own buttons.
    for (const backdrop of layer.children) {
      if (backdrop.contains(element) || backdrop.getAttribute('role') !== 'button') continue;
      backdrop.setAttribute('aria-hidden', 'true');
      backdrop.setAttribute('tabindex', '-1');
    }
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    const trap = createFocusTrap(element, {
      // The dialog itself first: a reader hears its name, and no field grabs the focus (and a phone's keyboard).
      initialFocus: menu ? undefined : element,
      fallbackFocus: element,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // The owner closes it, and the trap ends when it unmounts.
      escapeDeactivates: (event) => {
        event.preventDefault();
        escape.current?.();
        return false;
      },
      tabbableOptions: { displayCheck: 'none' },
    });
    const onKey = (event: KeyboardEvent) => {
      const items = [...element.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
        (item) => item.getAttribute('aria-disabled') !== 'true',
      );
      const next = menuKeyTarget(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
      if (next === null) return;
      event.preventDefault();
      items[next].focus();
    };
    if (menu) element.addEventListener('keydown', onKey);
    try {
      trap.activate();
    } catch {
      // Nothing to focus inside yet; the page stays usable.
    }
    return () => {
      if (menu) element.removeEventListener('keydown', onKey);
      trap.deactivate();
      restore();
    };
  }, [active, element, menu]);

  return ref;
}
