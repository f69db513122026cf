import React, { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Badge, Button, Divider, IconButton, Menu, Text } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigate } from '@/ui/navigation';
import { font, useAppTheme } from '@/core/theme';
import { useAuthUser, authController } from '@/state/auth';
import { useCartCount } from '@/state/cart';
import { useUnreadChats } from '@/state/unreadChats';
import { BrandMark } from '@/ui/widgets/common';
import { FilledButton } from '@/ui/widgets/buttons';
import { AnchoredMenu } from '@/ui/widgets/AnchoredMenu';
import { ThemeToggleButton } from '@/ui/widgets/ThemeToggleButton';
import { linkTo } from '@/ui/widgets/links';
import { NavigationBar, type NavigationItem } from './NavigationBar';
import { OfflineBanner } from './OfflineBanner';
import { UpdateBanner } from './UpdateBanner';

/**
 * Taken from the icon component's own props, so a glyph name the set does not have fails at
 * compile time instead of drawing nothing useful.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A destination shared by both bars. The bottom bar draws `icon` normally and `sel` while the tab
 * is selected; the top bar uses only the label and path.
 */
export interface Tab {
  icon: IconName;
  label: string;
  path: string;
  sel: IconName;
}

/**
 * The order is part of the contract: `_indexFor` returns positions in this list, and the top bar
 * picks entries 0, 1, 3 and 4 by number. Moving or inserting an entry means changing both.
 */
export const _tabs: readonly Tab[] = [
  { icon: 'home-outline', label: 'Inicio', path: '/', sel: 'home' },
  { icon: 'view-grid-outline', label: 'Catálogo', path: '/catalogo', sel: 'view-grid' },
  { icon: 'cart-outline', label: 'Carrito', path: '/carrito', sel: 'cart' },
  { icon: 'clock-outline', label: 'Estatus', path: '/solicitudes', sel: 'clock' },
  { icon: 'office-building-outline', label: 'Nosotros', path: '/nosotros', sel: 'office-building' },
];

/**
 * The first width that counts as wide: 900 gets the top bar, 899 the bottom one.
 */
export const WIDE_BREAKPOINT = 900;

/** The selected tab for a path, or -1 where no tab is the page's own (sign-in, chats, administration, unknown). */
export function _indexFor(path: string): number {
  if (path === '/') return 0;
  if (path === '/contacto' || path === '/empresa') return 4;
  for (const i of [4, 3, 2, 1]) {
    const tab = _tabs[i].path;
    if (path === tab || path.startsWith(`${tab}/`)) return i;
  }
  return -1;
}

/**
 * Cuts at the first space: "Ana María" gives "Ana". A name without a space comes back whole, and
 * one that starts with a space gives an empty string.
 */
export function firstWord(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

const go = navigate;

/** The cart glyph wearing the unit-count badge (label only from 1 on). */
export function CartIcon({ glyph, size, color, count }: { glyph: IconName; size: number; color: string; count: number }) {
  const { colors } = useAppTheme();
  // The number is part of the picture: the button's own name says what it is.
  return (
    <View aria-hidden>
      <MaterialCommunityIcons name={glyph} size={size} color={color} />
      {count > 0 ? (
        <Badge size={16} testID="cart-badge" style={[styles.badge, { backgroundColor: colors.accent, color: colors.onPrimary }]}>
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

export function AppShell({ location, children }: { location: string; children: React.ReactNode }) {
  const { width } = useWindowSize();
  const wide = width >= WIDE_BREAKPOINT;
  const index = _indexFor(location);
  const cartCount = useCartCount();
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // One tree for both layouts, the routed screen always in the same place: crossing the
  // breakpoint (a resize, a rotation) must not remount it, which lost its state and sent
  // nested routes back to their first page.
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: colors.background },
        !wide && { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {wide ? <_TopBar location={location} index={index} cartCount={cartCount} /> : null}
      <UpdateBanner />
      <OfflineBanner />
      <View style={styles.body} role="main">
        {children}
      </View>
      {wide ? null : <_BottomNav index={index} cartCount={cartCount} bottomInset={insets.bottom} />}
    </View>
  );
}

const _BottomNav = function BottomNav({
  index,
  cartCount,
  bottomInset,
}: {
  index: number;
  cartCount: number;
  bottomInset: number;
}) {
  // The chats are reached from the requests' tab on a phone: its icon wears their unread count.
  const unread = useUnreadChats();
  const { colors } = useAppTheme();
  const items: NavigationItem[] = _tabs.map((tab) => ({
    key: tab.path,
    label: tab.label,
    more: tab.path === '/solicitudes' && unread > 0 ? unreadText(unread) : undefined,
    icon: ({ selected, color }) =>
      tab.path === '/carrito' ? (
        <CartIcon glyph={selected ? tab.sel : tab.icon} size={24} color={color} count={cartCount} />
      ) : tab.path === '/solicitudes' && unread > 0 ? (
        // A dot: the number is in the tab's name, and its label stays the only text it shows.
        <View aria-hidden>
          <MaterialCommunityIcons name={selected ? tab.sel : tab.icon} size={24} color={color} />
          <Badge size={9} testID="chats-unread-dot" style={[styles.dot, { backgroundColor: colors.accent }]} />
        </View>
      ) : (
        <MaterialCommunityIcons name={selected ? tab.sel : tab.icon} size={24} color={color} />
      ),
  }));
  return (
    <NavigationBar
      testID="bottom-nav"
      items={items}
      selected={index}
      bottomInset={bottomInset}
      onSelect={go}
    />
  );
};

/**
 * How much the top bar tightens to keep every item whole from 900 wide up: 0 as drawn;
 * 1 the brand's short name and no gaps between the texts; 2 also "Chats" and
 * "Administración" as icons with their tooltips; 3 also the account's name left to its menu.
 * An administrator's bar never fits as drawn. This is where the app's own faces fit; a browser
 * whose metrics run wider tightens further once it has measured the bar (see useFittedDensity).
 */
export function topBarDensity(width: number, isAdmin: boolean): TopBarDensity {
  if (isAdmin) return width >= 1100 ? 1 : 2;
  return width >= 1080 ? 0 : 1;
}

type TopBarDensity = 0 | 1 | 2 | 3;

/**
 * The density for this width, tightened one step at a time while the bar's last item ends past
 * its row: text metrics differ between browsers and their fonts, and nothing may leave the bar.
 * Measured after every render of the bar (a user signing in adds items; a wider face moves them),
 * since a move alone reports no new layout on the web.
 */
function useFittedDensity(width: number, isAdmin: boolean) {
  const base = topBarDensity(width, isAdmin);
  const row = useRef<View>(null);
  const last = useRef<View>(null);
  const [fit, setFit] = useState({ width, isAdmin, extra: 0 });
  const extra = fit.width === width && fit.isAdmin === isAdmin ? fit.extra : 0;
  const density = Math.min(3, base + extra) as TopBarDensity;
  useLayoutEffect(() => {
    const bar = row.current;
    const item = last.current;
    if (!bar || !item || density >= 3) return;
    item.measureLayout(bar, (x, _y, w) => {
      bar.measure((_bx, _by, rowWidth) => {
        if (x + w > rowWidth - TOP_BAR_PADDING + 0.5) {
          setFit((previous) =>
            previous.width === width && previous.isAdmin === isAdmin && previous.extra !== extra
              ? previous
              : { width, isAdmin, extra: extra + 1 },
          );
        }
      });
    });
  });
  return { density, row, last };
}

export const _TopBar = function TopBar({ location, index, cartCount }: { location: string; index: number; cartCount: number }) {
  const { colors, textStyles } = useAppTheme();
  const user = useAuthUser();
  const insets = useSafeAreaInsets();
  const { width } = useWindowSize();
  const { density, row, last } = useFittedDensity(width, user?.isAdmin ?? false);
  const unread = useUnreadChats();
  return (
    <View
      testID="top-bar"
      role="banner"
      style={[
        styles.topBar,
        { backgroundColor: colors.surface, borderBottomColor: colors.border, paddingTop: insets.top },
      ]}
    >
      <View ref={row} style={styles.topBarRow} role="navigation">
        {/* The mark's letters stay outside the link: its name holds every word it shows. */}
        <View style={styles.brand}>
          <BrandMark size={32} />
          <Pressable {...linkTo('/')} style={styles.brandLink} accessibilityLabel="KEVO Consulting">
            <Text style={[textStyles.titleMedium, { marginLeft: 10 }]}>{density === 0 ? 'KEVO Consulting' : 'KEVO'}</Text>
          </Pressable>
        </View>
        <View style={{ width: density === 0 ? 32 : 16 }} />
        {[0, 1, 3, 4].map((i) => (
          <_NavButton key={_tabs[i].path} path={_tabs[i].path} active={index === i} gap={density === 0 ? 4 : 0}>
            {i === 3 ? 'Mis solicitudes' : _tabs[i].label}
          </_NavButton>
        ))}
        {user && (
          <_NavButton path="/chats" icon="chat-outline" active={location.startsWith('/chats')} iconOnly={density >= 2} badge={unread}>
            Chats
          </_NavButton>
        )}
        {user?.isAdmin && (
          <_NavButton path="/admin" icon="view-dashboard-outline" active={location.startsWith('/admin')} iconOnly={density >= 2}>
            Administración
          </_NavButton>
        )}
        <View style={{ flex: 1, minWidth: 8 }} />
        <ThemeToggleButton outlined={false} />
        <View style={{ width: 8 }} />
        {user ? (
          <_AccountMenu name={user.name} email={user.email} isAdmin={user.isAdmin} nameShown={density < 3} />
        ) : (
          <Button mode="text" onPress={() => go('/ingresar')} labelStyle={font('Manrope', 700)}>
            Ingresar
          </Button>
        )}
        <View style={{ width: 8 }} />
        {/* Measured: where the bar's last item ends tells whether the bar fits. */}
        <View ref={last}>
          <FilledButton
            onPress={() => go('/carrito')}
            accessibilityLabel="Carrito"
            icon={({ color }) => <CartIcon glyph="cart-outline" size={20} color={color} count={cartCount} />}
          >
            Carrito
          </FilledButton>
        </View>
      </View>
    </View>
  );
};

/** A bold text link of the top bar, in `primary` while its area is shown; `iconOnly` keeps the text for the tooltip. */
const _NavButton = function NavButton({
  path,
  icon,
  active,
  gap = 4,
  iconOnly = false,
  badge = 0,
  children,
}: {
  path: string;
  icon?: IconName;
  active: boolean;
  gap?: number;
  iconOnly?: boolean;
  /** Unread messages behind it, drawn beside its text. */
  badge?: number;
  children: string;
}) {
  const { colors } = useAppTheme();
  const color = active ? colors.primary : colors.muted;
  const name = badge > 0 ? `${children} ${unreadText(badge)}` : children;
  if (iconOnly && icon) {
    return (
      <Tooltip title={name}>
        <View>
          <IconButton {...linkTo(path)} icon={icon} size={20} iconColor={color} accessibilityLabel={name} aria-current={active ? 'page' : undefined} style={styles.navIcon} />
          {badge > 0 && <_UnreadBadge count={badge} floating />}
        </View>
      </Tooltip>
    );
  }
  return (
    <Pressable
      {...linkTo(path)}
      accessibilityState={active ? { selected: true } : undefined}
      aria-current={active ? 'page' : undefined}
      style={({ pressed }) => [styles.navButton, { marginRight: gap }, pressed ? { backgroundColor: colors.surfaceAlt } : null]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={18} color={color} aria-hidden /> : null}
      <Text style={{ color, fontSize: 14, ...font('Manrope', 700) }}>
        {children}
        {/* In the same text, so what the link shows ("Chats 3") is the start of its name. */}
        {badge > 0 && (
          <>
            <Text> </Text>
            <Text testID="chats-unread" style={[styles.inlineBadge, { backgroundColor: colors.accent, color: colors.onPrimary }]}>
              {badge > 99 ? '99+' : badge}
            </Text>
            <Text style={styles.unseenWords}> sin leer</Text>
          </>
        )}
      </Text>
    </Pressable>
  );
};

/** "3 sin leer": what the badge's number means, in the name of what wears it. */
export function unreadText(count: number): string {
  return `${count > 99 ? '99+' : count} sin leer`;
}

const _UnreadBadge = function UnreadBadge({ count, floating = false }: { count: number; floating?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Badge size={18} testID="chats-unread" aria-hidden style={[floating ? styles.badge : null, { backgroundColor: colors.accent, color: colors.onPrimary }]}>
      {count > 99 ? '99+' : count}
    </Badge>
  );
};

const _AccountMenu = function AccountMenu({
  name,
  email,
  isAdmin,
  nameShown,
}: {
  name: string;
  email: string;
  isAdmin: boolean;
  nameShown: boolean;
}) {
  const [open, setOpen] = useState(false);
  const { colors } = useAppTheme();
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: colors.surface }}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          style={styles.account}
          accessibilityRole="button"
          accessibilityLabel={`Cuenta ${firstWord(name)}`}
          accessibilityHint={name}
        >
          <MaterialCommunityIcons name="account-circle-outline" size={24} color={colors.ink} aria-hidden />
          {nameShown && (
            <Text numberOfLines={1} style={{ marginLeft: 6, maxWidth: 120, ...font('Manrope', 600) }}>
              {firstWord(name)}
            </Text>
          )}
          <MaterialCommunityIcons name="menu-down" size={18} color={colors.muted} aria-hidden />
        </Pressable>
      }
    >
      <View style={styles.menuHeader}>
        <Text style={font('Manrope', 700)}>{name}</Text>
        <Text style={{ fontSize: 12, color: colors.muted }}>{email}</Text>
      </View>
      <Divider />
      <Menu.Item leadingIcon="account-cog-outline" title="Mi cuenta" onPress={choose(() => go('/cuenta'))} />
      <Menu.Item leadingIcon="chat-outline" title="Mis conversaciones" onPress={choose(() => go('/chats'))} />
      {isAdmin && (
        <Menu.Item leadingIcon="view-dashboard-outline" title="Administración" onPress={choose(() => go('/admin'))} />
      )}
      <Menu.Item leadingIcon="logout" title="Cerrar sesión" onPress={choose(() => void authController.logout())} />
    </AnchoredMenu>
  );
};

const TOP_BAR_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  topBar: { borderBottomWidth: 1, alignItems: 'center' },
  topBarRow: {
    height: 68,
    width: '100%',
    maxWidth: 1120,
    paddingHorizontal: TOP_BAR_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  brandLink: { minHeight: 40, justifyContent: 'center' },
  navButton: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 40, paddingHorizontal: 10, borderRadius: 20 },
  navIcon: { margin: 0 },
  account: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  menuHeader: { paddingHorizontal: 16, paddingVertical: 10 },
  badge: { position: 'absolute', top: -6, right: -10 },
  dot: { position: 'absolute', top: -1, right: -3 },
  // Read out, not shown: the badge's number says it to the eye.
  unseenWords: { fontSize: 0, lineHeight: 0 },
  inlineBadge: { fontSize: 11, borderRadius: 9, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
});
