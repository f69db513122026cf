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

// On a phone each segment takes the row in proportion to its label (with 6 of room at either side),
// so that none is cut down to 320 wide.
const narrowWeights = [85, 71, 124];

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
  const narrow = useWindowSize().width < 600;
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content}>
      <Gutter>
        <View style={styles.heading}>
          <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.title]}>
            Administración
          </Text>
          {actions.map((action, i) => (
            <View key={i} style={i === 0 && styles.firstAction}>
              {action}
            </View>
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
  // As high as its tallest action, so switching sections does not move the switch. Where the title
  // and its actions do not fit on one line (a back link at 320 wide), the actions go under it at the
  // right rather than off the screen.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginBottom: 10, minHeight: 52 },
  title: { flexGrow: 1 },
  firstAction: { marginLeft: 'auto' },
  child: { marginTop: 16 },
  // Into the segment's own padding; on the web a one-line text is held to its box's width unless told otherwise.
  narrowLabel: { marginHorizontal: -10, maxWidth: 1000 },
});
