import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { navigate } from '@/ui/navigation';
import { useColorsX } from '@/core/theme';
import { authController, useAuthUser } from '@/state/auth';
import { useCartCount } from '@/state/cart';
import { CartIcon, WIDE_BREAKPOINT } from '@/ui/shell/AppShell';
import { BrandMark } from '@/ui/widgets/common';
import { FilledButton } from '@/ui/widgets/buttons';
import { ThemeToggleButton } from '@/ui/widgets/ThemeToggleButton';
import { Page } from './Page';

export function HomeScreen() {
  const { width } = useWindowDimensions();
  const { tt, c } = useColorsX();
  const wide = width >= WIDE_BREAKPOINT;
  return (
    <Page>
      {!wide && <_MobileBar />}
      <View style={styles.hero}>
        <BrandMark size={56} />
        <Text style={[wide ? tt.displaySmall : tt.headlineSmall, styles.headline]}>KEVO Consulting Services</Text>
        <Text style={[tt.bodyLarge, { color: c.muted, textAlign: 'center' }]}>
          Seguridad, climatización y tecnología para su operación
        </Text>
        <View style={styles.actions}>
          <FilledButton onPress={() => navigate('/catalogo')}>Ver catálogo</FilledButton>
          <ThemeToggleButton outlined />
        </View>
      </View>
    </Page>
  );
}

/** The compact header of the narrow home page. */
export const _MobileBar = function MobileBar() {
  const { tt } = useColorsX();
  const user = useAuthUser();
  const count = useCartCount();
  return (
    <View style={styles.mobileBar} testID="mobile-bar">
      <BrandMark size={32} />
      <Text style={[tt.titleMedium, { marginLeft: 10 }]}>KEVO</Text>
      <View style={{ flex: 1 }} />
      <ThemeToggleButton outlined />
      <View style={{ width: 6 }} />
      {user ? (
        <IconButton
          mode="outlined"
          icon="logout"
          accessibilityLabel="Cerrar sesión"
          onPress={() => void authController.logout()}
        />
      ) : (
        <IconButton
          mode="outlined"
          icon="account-outline"
          accessibilityLabel="Ingresar"
          onPress={() => navigate('/ingresar')}
        />
      )}
      <View style={{ width: 6 }} />
      <IconButton
        mode="outlined"
        accessibilityLabel="Carrito"
        icon={({ color, size }) => <CartIcon glyph="cart-outline" size={size} color={color} count={count} />}
        onPress={() => navigate('/carrito')}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  mobileBar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  hero: { alignItems: 'center', paddingVertical: 48, gap: 12 },
  headline: { textAlign: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
});
