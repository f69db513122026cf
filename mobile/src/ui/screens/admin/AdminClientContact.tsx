/*
 * Draws up to three contact lines for a request's customer and makes the telephone and the e-mail
 * pressable. The rows are first gathered as plain data, in the order they are shown, and then
 * rendered with the link props that suit the platform.
 */
import type { ComponentProps } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestDetail } from '@/data/models/request';
import { telUri } from '@/data/models/company';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How the advisor reaches the customer: company, telephone (tel:) and e-mail (mailto:). */
export function AdminClientContact({ detail }: { detail: Pick<RequestDetail, 'clientCompany' | 'clientPhone' | 'clientEmail'> }) {
  const { colors, textStyles } = useAppTheme();
  const rows: { icon: IconName; text: string; caption: string; link?: string }[] = [];
  // These tests drop empty strings as well as undefined. The company gets no link, which later
  // makes it plain, muted text.
  if (detail.clientCompany) rows.push({ icon: 'domain', text: detail.clientCompany, caption: 'Empresa' });
  if (detail.clientPhone) rows.push({ icon: 'phone-outline', text: detail.clientPhone, caption: 'Llamar', link: telUri(detail.clientPhone) });
  if (detail.clientEmail) rows.push({ icon: 'email-outline', text: detail.clientEmail, caption: 'Escribir', link: `mailto:${detail.clientEmail}` });
  // The theme hook has to stay above this return, since hooks must run in the same order on each
  // render.
  if (rows.length === 0) return null;
  return (
    <View style={styles.rows} testID="client-contact">
      {rows.map((row) => {
        // A row without a link spreads no props at all. The cast is there because href and
        // hrefAttrs belong to react-native-web and not to React Native's own types. Elsewhere a
        // failed openURL is swallowed, so a device that cannot open the link raises no unhandled
        // rejection.
        const web = Platform.OS === 'web';
        // On the web a real link (a new context, so the app is not replaced); elsewhere the platform's launcher.
        const link =
          row.link === undefined
            ? {}
            : web
              ? ({ href: row.link, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' }, role: 'link' } as object)
              : { role: 'link' as const, onPress: () => void Linking.openURL(row.link!).catch(() => undefined) };
        // The caption can serve as key because each caption is pushed at most once.
        return (
          <View key={row.caption} style={styles.row}>
            <MaterialCommunityIcons name={row.icon} size={18} color={colors.primary} aria-hidden />
            <Text
              {...link}
              accessibilityLabel={row.link ? `${row.caption}: ${row.text}` : undefined}
              style={[
                textStyles.bodySmall,
                styles.text,
                row.link ? [withWeight(textStyles.bodySmall, 700), { color: colors.primary, textDecorationLine: 'underline' }] : { color: colors.muted },
              ]}
            >
              {row.text}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The text may shrink, so a long e-mail wraps beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  rows: { marginTop: 6, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flexShrink: 1 },
});
