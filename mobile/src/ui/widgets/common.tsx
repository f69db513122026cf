/*
 * Shared building blocks of the screens: the brand mark, the page gutter, section headings, and
 * the empty, error and loading states. Each takes its content from its caller and, where it needs
 * colours or type, reads them from the theme hooks while rendering. None keeps state of its own;
 * actions go back through callbacks or a route link. The error state is the empty state with fixed
 * texts and a retry action.
 */
import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ApiException } from '@/core/apiClient';
import { linkTo } from '@/ui/widgets/links';
import { useAppTheme, useKevoComponents } from '@/core/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// ---------------------------------------------------------------------------
// Brand and layout

export function BrandMark({ size }: { size: number }) {
  const { colors, textStyles } = useAppTheme();
  return (
    // A picture beside the brand's name: "KE" is no part of any control's name.
    <LinearGradient
      aria-hidden
      colors={[colors.accent, colors.primary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.center, { width: size, height: size, borderRadius: 0.3 * size }]}
    >
      <Text
        accessible={false}
        style={[textStyles.titleMedium, { color: '#FFFFFF', fontSize: 0.4 * size, lineHeight: 0.5 * size }]}
      >
        KE
      </Text>
    </LinearGradient>
  );
}

/** The readable page width: at most 1120, centred, 16 at the sides. */
export function Gutter({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The outer view fills the width and centres the inner one. The 1120 includes the side padding,
  // so content gets at most 1088: in a window of 1400 the inner box starts at 140 and its content
  // at 156, the same figure pageMargin in grid.tsx gives. Change both together or grids measured
  // there no longer line up.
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
  actionPath,
}: {
  title: string;
  actionLabel?: string;
  /**
   * Used only when no actionPath is given; with both, the link wins and this is not called.
   */
  onAction?: () => void;
  /** Where the action goes, as a real link (it works before the app has taken over the page). */
  actionPath?: string;
}) {
  const { colors, textStyles } = useAppTheme();
  // The title takes the free width, which pushes the action to the far edge, and shrinks when long
  // so that the action keeps its place. The action is left out only when its label is undefined.
  return (
    <View style={styles.sectionRow}>
      <Text role="heading" aria-level={2} style={[textStyles.titleMedium, styles.fill]}>
        {title}
      </Text>
      {actionLabel !== undefined && (
        <Button mode="text" textColor={colors.primary} {...(actionPath !== undefined ? linkTo(actionPath) : { onPress: onAction })}>
          {actionLabel}
        </Button>
      )}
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
  level = 2,
}: {
  icon: IconName;
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Required, as the button is drawn in every case: an empty state offers a way on.
   */
  onAction: () => void;
  /** 1 where the state is all the page shows, so its title is the page's heading. */
  level?: 1 | 2;
}) {
  const { colors, textStyles } = useAppTheme();
  const { filledButton } = useKevoComponents();
  // The minimum sizes go on the button's content, not on its outer style, so the pressable area
  // itself grows to them.
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyBadge, { backgroundColor: colors.primarySoft }]}>
        <MaterialCommunityIcons name={icon} size={30} color={colors.primary} />
      </View>
      <Text role="heading" aria-level={level} style={[textStyles.titleMedium, styles.emptyTitle]}>
        {title}
      </Text>
      <Text style={[textStyles.bodyMedium, styles.emptyMessage, { color: colors.muted }]}>{message}</Text>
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

/**
 * Stands in for whatever was thrown when it is not an ApiException.
 */
export const unexpectedErrorMessage = 'Ocurrió un error inesperado.';

/** Shows only a server's Spanish message, never the technical text of other errors. */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The error may be any thrown value, even undefined: the instanceof test is then false and the
  // general text appears. No level is passed, so the title is a second-level heading.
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
  const { colors } = useAppTheme();
  // It fills its container's width, so the caller sets the width through the parent and passes the
  // height. A height close to that of the loaded content keeps the page from jumping when it
  // arrives.
  return (
    <View
      testID="skeleton"
      accessibilityLabel="Cargando"
      style={{ width: '100%', height, borderRadius: radius, backgroundColor: colors.surfaceAlt }}
    />
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1, flexShrink: 1 },
  gutterOuter: { width: '100%', alignItems: 'center' },
  gutterInner: { width: '100%', maxWidth: 1120, paddingHorizontal: 16 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 10 },
  empty: { padding: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  emptyBadge: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyMessage: { marginTop: 6, textAlign: 'center' },
  emptyButton: { marginTop: 18 },
});
