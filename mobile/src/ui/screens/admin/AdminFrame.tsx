import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Text } from 'react-native-paper';
import { SegmentedButtons } from '@/ui/widgets/themed';
import { routePaths } from '@/core/router';
import { useAppTheme, useKevoComponents } from '@/core/theme';
import { navigate } from '@/ui/navigation';
import { Gutter } from '@/ui/widgets/common';

export type AdminSection = 0 | 1 | 2;

const narrowWeights = [1.1, 0.9, 1.4];

const sections = [
  { label: 'Solicitudes', path: routePaths.admin },
  { label: 'Catálogo', path: routePaths.adminProducts },
  { label: 'Chats y Mensajes', path: routePaths.adminChats },
] as const;

/** The frame of every administration screen: heading, section switch, content. */
export function AdminFrame({
  section,
  child,
  actions = [],
}: {
  section: AdminSection;
  child: ReactNode;
  actions?: ReactNode[];
}) {
  const { colors, textStyles } = useAppTheme();
  const { segmentedButton: seg } = useKevoComponents();
  // On a phone the longest label gets more of the row, so no label is cut.
  const narrow = useWindowSize().width < 600;
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content}>
      <Gutter>
        <View style={styles.heading}>
          <Text role="heading" style={[textStyles.headlineSmall, styles.title]}>
            Administración
          </Text>
          {actions.map((action, i) => (
            <View key={i}>{action}</View>
          ))}
        </View>
        <SegmentedButtons
          value={String(section)}
          onValueChange={(value) => {
            const next = Number(value);
            if (next !== section) navigate(sections[next].path);
          }}
          buttons={sections.map((s, i) => {
            const selected = i === section;
            return {
              value: String(i),
              label: s.label,
              showSelectedCheck: false,
              checkedColor: seg.selectedColor,
              uncheckedColor: seg.color,
              labelStyle: narrow ? [seg.label, styles.narrowLabel] : seg.label,
              style: {
                flex: narrow ? narrowWeights[i] : 1,
                backgroundColor: selected ? seg.selectedBackgroundColor : seg.backgroundColor,
                borderColor: seg.borderColor,
                minWidth: 0,
              },
              accessibilityLabel: s.label,
              testID: `admin-section-${i}`,
            };
          })}
        />
        <View style={styles.child}>{child}</View>
      </Gutter>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 14, paddingBottom: 32 },
  // As high as its tallest action, so switching sections does not move the switch.
  heading: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 10, minHeight: 52 },
  title: { flex: 1 },
  child: { marginTop: 16 },
  narrowLabel: { marginHorizontal: -10 },
});
