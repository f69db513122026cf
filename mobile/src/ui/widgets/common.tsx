import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore, useStore } from 'zustand';
import { ApiException } from '@/core/apiClient';
import { money } from '@/core/format';
import { useColorsX, useKevoComponents, withWeight, type AppColors } from '@/core/theme';
import type { Product } from '@/data/models/catalog';
import { linkTo } from './links';
import { STATUSES, isStatus, statusLabel, type Status } from '../../../../shared/rules/status';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// ---------------------------------------------------------------------------
// Brand and layout

export function BrandMark({ size }: { size: number }) {
  const { c, tt } = useColorsX();
  return (
    // A picture beside the brand's name: "KE" is no part of any control's name.
    <LinearGradient
      aria-hidden
      colors={[c.accent, c.primary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.center, { width: size, height: size, borderRadius: 0.3 * size }]}
    >
      <Text
        accessible={false}
        style={[tt.titleMedium, { color: '#FFFFFF', fontSize: 0.4 * size, lineHeight: 0.5 * size }]}
      >
        KE
      </Text>
    </LinearGradient>
  );
}

/** The readable page width: at most 1120, centred, 16 at the sides. */
export function Gutter({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={styles.gutterOuter}>
      <View style={[styles.gutterInner, style]}>{children}</View>
    </View>
  );
}

export function SectionTitle({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  const { c, tt } = useColorsX();
  return (
    <View style={styles.sectionRow}>
      <Text role="heading" style={[tt.titleMedium, styles.fill]}>
        {title}
      </Text>
      {actionLabel !== undefined && (
        <Button mode="text" textColor={c.primary} onPress={onAction}>
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Request status: the codes and labels are shared with the server; the colours are the app's.

type StatusColors = (c: AppColors) => [bg: string, fg: string];

const neutral = (c: AppColors): [string, string] => [c.surfaceAlt, c.muted];
const green = (c: AppColors): [string, string] => [c.successSoft, c.success];

const statusTable: Record<Status, StatusColors> = {
  pendiente: neutral,
  en_revision: (c) => [c.warningSoft, c.warning],
  cotizado: (c) => [c.primarySoft, c.primary],
  aprobado: green,
  en_proceso: (c) => [c.violetSoft, c.violet],
  completado: green,
  cancelado: (c) => [c.accentSoft, c.accent],
};

/** The status codes in their workflow order. */
export const statusCodes: readonly string[] = STATUSES;

export { statusLabel };

/** The pill colours of a status code; unknown codes get the neutral pair. */
export function statusColors(code: string, c: AppColors): { background: string; foreground: string } {
  const [background, foreground] = (isStatus(code) ? statusTable[code] : neutral)(c);
  return { background, foreground };
}

export function StatusPill({ status }: { status: string }) {
  const { c, tt } = useColorsX();
  const { background, foreground } = statusColors(status, c);
  return (
    <View testID="status-pill" style={[styles.pill, styles.statusPill, { backgroundColor: background }]}>
      <View testID="status-pill-dot" style={[styles.dot, { backgroundColor: foreground }]} />
      <Text style={[withWeight(tt.labelSmall, 700), { color: foreground }]}>{statusLabel(status)}</Text>
    </View>
  );
}

export function KindPill({ label }: { label: string }) {
  const { c, tt } = useColorsX();
  return (
    <View style={[styles.pill, styles.kindPill, { backgroundColor: c.surfaceAlt }]}>
      <Text style={[withWeight(tt.labelSmall, 700), { color: c.muted }]}>{label}</Text>
    </View>
  );
}

export function PriceText({
  price,
  unit,
  large = false,
}: {
  price: number | null | undefined;
  unit?: string | null;
  large?: boolean;
}) {
  const { c, tt } = useColorsX();
  if (price == null) {
    return <Text style={[withWeight(tt.labelMedium, 600), { color: c.muted }]}>Bajo cotización</Text>;
  }
  const amountStyle = withWeight(large ? tt.titleMedium : tt.labelLarge, 800);
  return (
    <Text numberOfLines={2} style={[amountStyle, { color: c.primary }]}>
      {money(price)}
      {/* A blank unit would leave a dangling " / ". */}
      {unit != null && unit.trim() !== '' && (
        <Text style={[tt.labelSmall, { color: c.muted }]}>
          {' / '}
          {unit}
        </Text>
      )}
    </Text>
  );
}

// ---------------------------------------------------------------------------
// Products

type Art = { colors: [string, string]; icon: IconName };

const categoryArt: Record<string, Art> = {
  'seguridad-sst': { colors: ['#E31E24', '#9C1217'], icon: 'shield-outline' },
  climatizacion: { colors: ['#1B7FD1', '#0B4A8F'], icon: 'snowflake' },
  tecnologia: { colors: ['#35507A', '#16253D'], icon: 'memory' },
  suministros: { colors: ['#6A7F99', '#3B4C63'], icon: 'package-variant-closed' },
};
const defaultArt: Art = { colors: ['#0B4A8F', '#07315F'], icon: 'shape-outline' };

export function artFor(categorySlug: string): Art {
  return Object.prototype.hasOwnProperty.call(categoryArt, categorySlug) ? categoryArt[categorySlug] : defaultArt;
}

/** The product's picture over its category art; the art stays while loading and if the picture fails. */
export function ProductArt({ product, height, iconSize }: { product: Product; height: number; iconSize: number }) {
  const url = product.effectiveImageUrl;
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const art = artFor(product.categorySlug);
  const showImage = url.startsWith('https://') && failedUrl !== url;
  return (
    <View style={[styles.artBox, { height }]}>
      <LinearGradient
        testID="product-art"
        colors={art.colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.center]}
      >
        <MaterialCommunityIcons name={art.icon} size={iconSize} color="rgba(255,255,255,0.95)" aria-hidden />
      </LinearGradient>
      {showImage && (
        <Image
          testID="product-art-image"
          source={{ uri: url }}
          contentFit="cover"
          // Memory only: nothing of the catalog is kept on disk.
          cachePolicy="memory"
          // A picture is fetched only when its card comes near the screen.
          loading="lazy"
          transition={150}
          accessible={false}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(url)}
        />
      )}
    </View>
  );
}

export function ProductCard({ product, onAdd }: { product: Product; onAdd: () => void }) {
  const { c, tt } = useColorsX();
  const k = useKevoComponents();
  const { card, outlinedButton } = k;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.backgroundColor,
          borderRadius: card.borderRadius,
          borderWidth: card.borderWidth,
          borderColor: card.borderColor,
        },
      ]}
    >
      <Pressable
        {...linkTo(`/catalogo/${product.slug}`)}
        style={styles.fill}
      >
        <ProductArt product={product} height={90} iconSize={36} />
        <View style={styles.cardText}>
          <KindPill label={product.kindLabel} />
          <Text numberOfLines={2} style={[withWeight(tt.titleSmall, 700), styles.cardName]}>
            {product.name}
          </Text>
          <Text numberOfLines={2} style={[tt.bodySmall, styles.cardSummary, { color: c.muted }]}>
            {product.summary}
          </Text>
        </View>
        <View style={styles.fill} />
        <View style={styles.cardPrice}>
          <PriceText price={product.price} unit={product.priceUnit} />
        </View>
      </Pressable>
      <View style={styles.cardAction}>
        <Button
          mode="outlined"
          icon="cart-plus"
          textColor={outlinedButton.color}
          labelStyle={outlinedButton.label}
          style={{
            borderColor: outlinedButton.borderColor,
            borderWidth: outlinedButton.borderWidth,
            borderRadius: outlinedButton.borderRadius,
          }}
          contentStyle={styles.cardButton}
          onPress={onAdd}
        >
          Agregar
        </Button>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Empty, error and loading states

export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  const { c, tt } = useColorsX();
  const { filledButton } = useKevoComponents();
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyBadge, { backgroundColor: c.primarySoft }]}>
        <MaterialCommunityIcons name={icon} size={30} color={c.primary} />
      </View>
      <Text role="heading" style={[tt.titleMedium, styles.emptyTitle]}>
        {title}
      </Text>
      <Text style={[tt.bodyMedium, styles.emptyMessage, { color: c.muted }]}>{message}</Text>
      <Button
        mode="contained"
        buttonColor={filledButton.backgroundColor}
        textColor={filledButton.color}
        labelStyle={[filledButton.label, { marginHorizontal: filledButton.paddingHorizontal }]}
        style={[styles.emptyButton, { borderRadius: filledButton.borderRadius }]}
        contentStyle={{ minHeight: filledButton.minHeight, minWidth: filledButton.minWidth }}
        onPress={onAction}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

export const unexpectedErrorMessage = 'Ocurrió un error inesperado.';

/** Shows only a server's Spanish message, never the technical text of other errors. */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <EmptyState
      icon="wifi-off"
      title="No se pudo cargar"
      message={error instanceof ApiException ? error.message : unexpectedErrorMessage}
      actionLabel="Reintentar"
      onAction={onRetry}
    />
  );
}

export function Skeleton({ height, radius = 16 }: { height: number; radius?: number }) {
  const { c } = useColorsX();
  return (
    <View
      testID="skeleton"
      accessibilityLabel="Cargando"
      style={{ width: '100%', height, borderRadius: radius, backgroundColor: c.surfaceAlt }}
    />
  );
}

// ---------------------------------------------------------------------------
// Toast: one screen-wide host; a new message replaces the shown one at once.

export const toastDurationMs = 1800;

type ToastState = { toast: { id: number; message: string } | null };

const toastStore = createStore<ToastState>()(() => ({ toast: null }));
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastSeq = 0;

export function showToast(message: string): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = ++toastSeq;
  toastStore.setState({ toast: { id, message } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (toastStore.getState().toast?.id === id) toastStore.setState({ toast: null });
  }, toastDurationMs);
}

export function hideToast(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  toastStore.setState({ toast: null });
}

/**
 * Mount once at the root, above the navigator, inside the theme provider.
 * `bottomOffset` defaults to clearing the bottom navigation bar on narrow windows.
 */
export function ToastHost({ bottomOffset }: { bottomOffset?: number }) {
  const toast = useStore(toastStore, (s) => s.toast);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { toast: look, navigationBar } = useKevoComponents();
  useEffect(() => hideToast, []);
  if (toast === null) return null;
  const bottom = bottomOffset ?? insets.bottom + (width < 900 ? navigationBar.height + 12 : 24);
  return (
    <View pointerEvents="box-none" style={[styles.toastLayer, { bottom }]}>
      <View
        role="alert"
        accessible
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
      >
        <Text style={[look.label, styles.toastText]}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1, flexShrink: 1 },
  gutterOuter: { width: '100%', alignItems: 'center' },
  gutterInner: { width: '100%', maxWidth: 1120, paddingHorizontal: 16 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 10 },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 99 },
  statusPill: { paddingHorizontal: 10, paddingVertical: 4 },
  kindPill: { paddingHorizontal: 9, paddingVertical: 3 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  artBox: { width: '100%', overflow: 'hidden' },
  card: { flexGrow: 1, overflow: 'hidden' },
  cardText: { paddingHorizontal: 12, paddingTop: 10 },
  cardName: { marginTop: 6, lineHeight: 14 * 1.25 },
  cardSummary: { marginTop: 4, lineHeight: 12 * 1.3 },
  cardPrice: { paddingHorizontal: 12, paddingTop: 6 },
  cardAction: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  cardButton: { minHeight: 40 },
  empty: { padding: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  emptyBadge: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyMessage: { marginTop: 6, textAlign: 'center' },
  emptyButton: { marginTop: 18 },
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  toast: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingVertical: 14, elevation: 6 },
  toastText: { fontSize: 14, lineHeight: 20 },
});
