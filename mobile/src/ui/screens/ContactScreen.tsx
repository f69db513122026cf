import React, { type ComponentProps } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { useAppTheme, withWeight } from '@/core/theme';
import { telUri, webDisplay, type CompanyInfo } from '@/data/models/company';
import { useCompanyInfo } from '@/state/company';
import { useStillShown } from '@/ui/useStillShown';
import { Gutter } from '@/ui/widgets/common';
import { showToast } from '@/ui/widgets/toast';
import { useCardStyle } from '@/ui/widgets/card';
import { usePageTitle } from '@/ui/usePageTitle';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ContactRow {
  icon: IconName;
  value: string;
  caption: string;
  link?: string;
}

/** The contact channels in their order: telephone, each e-mail, address, web portal. */
export function contactRows(company: Pick<CompanyInfo, 'phone' | 'emails' | 'address' | 'web'>): ContactRow[] {
  return [
    { icon: 'phone-outline', value: company.phone, caption: 'Teléfono directo', link: telUri(company.phone) },
    ...company.emails.map((email): ContactRow => ({ icon: 'email-outline', value: email, caption: 'Correo', link: `mailto:${email}` })),
    { icon: 'map-marker-outline', value: company.address, caption: 'Dirección' },
    { icon: 'web', value: webDisplay(company.web), caption: 'Portal web oficial', link: company.web },
  ];
}

/** The pieces a value may wrap between: an e-mail address after its "@", never inside a word. */
export function valueParts(value: string): string[] {
  const at = value.indexOf('@');
  return at > 0 && !value.includes(' ') ? [value.slice(0, at + 1), value.slice(at + 1)] : [value];
}

export function ContactScreen() {
  usePageTitle('Contacto');
  const company = useCompanyInfo();
  const { colors, textStyles } = useAppTheme();
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.scroll}>
      <Gutter>
        <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.heading]}>
          Contacto
        </Text>
        <View style={styles.rows}>
          {contactRows(company).map((row, i) => (
            <_Tile key={`${i}-${row.caption}`} {...row} />
          ))}
        </View>
      </Gutter>
    </ScrollView>
  );
}

const _Tile = function Tile({ icon, value, caption, link }: ContactRow) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const stillShown = useStillShown();
  const copy = async () => {
    await Clipboard.setStringAsync(value);
    if (stillShown()) showToast('Copiado');
  };
  return (
    <View
      testID="contact-row"
      style={[
        styles.tile,
        cardStyle,
      ]}
    >
      <View style={[styles.icon, { backgroundColor: colors.primarySoft }]}>
        <MaterialCommunityIcons name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text selectable style={withWeight(textStyles.bodyMedium, 700)}>
          {valueParts(value).map((part, i) => (
            <Text key={i} style={styles.valuePart}>
              {part}
            </Text>
          ))}
        </Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{caption}</Text>
      </View>
      <Tooltip title="Copiar">
        <IconButton icon="content-copy" iconColor={colors.muted} accessibilityLabel={`Copiar ${caption}`} onPress={() => void copy().catch(() => undefined)} />
      </Tooltip>
      {link !== undefined && <_OpenButton link={link} caption={caption} />}
    </View>
  );
};

/**
 * On the web a link into a new browsing context: a page that moved itself to "tel:" stops
 * taking input in Chromium (the next "Copiar" did nothing, the tooltip stayed), and an e-mail
 * or the web portal must not replace the app. Elsewhere the platform launcher.
 */
const _OpenButton = function OpenButton({ link, caption }: { link: string; caption: string }) {
  const { colors } = useAppTheme();
  const web = Platform.OS === 'web';
  const target = web ? ({ href: link, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' }, role: 'link' } as object) : {};
  return (
    <Tooltip title="Abrir">
      <IconButton
        {...target}
        icon="open-in-new"
        iconColor={colors.primary}
        accessibilityLabel={`Abrir ${caption}`}
        accessibilityHint={link}
        testID="contact-open"
        // The result is not looked at: a link nothing can open is ignored. On the web the link itself opens.
        onPress={web ? () => undefined : () => void Linking.openURL(link).catch(() => undefined)}
      />
    </Tooltip>
  );
};

const styles = StyleSheet.create({
  scroll: { paddingTop: 14, paddingBottom: 32 },
  heading: { marginBottom: 12 },
  rows: { gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 14, paddingRight: 6, gap: 12 },
  icon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  // Each piece wraps as a whole on the web; elsewhere the text flows as one.
  valuePart: Platform.OS === 'web' ? ({ display: 'inline-block' } as object) : {},
});
