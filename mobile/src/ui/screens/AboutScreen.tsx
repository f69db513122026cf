import React, { useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { aboutImages, companyRegistration, fixedPartnerName } from '@/core/config';
import { font, lightColors, useAppTheme } from '@/core/theme';
import { messagingUri, type CompanyInfo, type CompanyValue } from '@/data/models/company';
import { useCompanyInfo } from '@/state/company';
import { navigate } from '@/ui/navigation';
import { Gutter } from '@/ui/widgets/common';
import { artFor } from '@/ui/widgets/products';
import { ThemeModeSelector } from '@/ui/widgets/ThemeModeSelector';
import { linkTo } from '@/ui/widgets/links';

const WIDE = 900;
const BLACK = '#000000';
const WHITE = '#FFFFFF';
// Tiles that are white in both themes keep the light theme's text colours.
const onWhite = { ink: lightColors.ink, muted: lightColors.muted };

export const railEntries: readonly { label: string; slug: string; image: string }[] = [
  { label: 'Seguridad SST', slug: 'seguridad-sst', image: aboutImages.rail.sst },
  { label: 'Climatización', slug: 'climatizacion', image: aboutImages.rail.clima },
  { label: 'Plomería', slug: 'climatizacion', image: aboutImages.rail.plumbing },
  { label: 'Drones', slug: 'tecnologia', image: aboutImages.rail.drones },
  { label: 'Tecnología', slug: 'tecnologia', image: aboutImages.rail.tech },
  { label: 'Suministros', slug: 'suministros', image: aboutImages.rail.supplies },
  { label: 'Capacitación', slug: 'seguridad-sst', image: aboutImages.rail.training },
];

const mosaic = [
  { eyebrow: 'SEGURIDAD Y SALUD', title: 'SST y extintores.', text: 'Programa 522-06, extintores, capacitación y supervisión.', slug: 'seguridad-sst', dark: false },
  { eyebrow: 'CLIMATIZACIÓN Y PLOMERÍA', title: 'Aire que funciona.', text: 'Instalación, mantenimiento preventivo y correctivo.', slug: 'climatizacion', dark: true },
  { eyebrow: 'TECNOLOGÍA Y DRONES', title: 'Ver desde arriba.', text: 'Inspección aérea, fotografía y computación.', slug: 'tecnologia', dark: true },
  { eyebrow: 'SUMINISTROS CORPORATIVOS', title: 'Todo en un pedido.', text: 'Papelería, limpieza, ferretería y mobiliario.', slug: 'suministros', dark: false },
] as const;

const differences = [
  ['Un solo aliado para varias necesidades.', 'Seguridad ocupacional, clima, tecnología y suministros con un mismo interlocutor.'],
  ['Cotización sin compromiso.', 'Arme su solicitud en el catálogo y un asesor técnico le contacta de inmediato.'],
  ['Seguimiento en línea.', 'Consulte el estatus de cada solicitud y orden desde su cuenta en la plataforma.'],
] as const;

/** "01", "02" … "010": a "0" before the position counted from 1. */
export function valueNumber(index: number): string {
  return `0${index + 1}`;
}

/** The photograph of value card `index`: the four pictures in turn. */
export function valuePhoto(index: number, photos: readonly string[]): string {
  return photos[index % photos.length];
}

/** The contact line: telephone, first e-mail (when there is one) and address. */
export function contactLine(company: Pick<CompanyInfo, 'phone' | 'emails' | 'address'>): string {
  return [company.phone, company.emails[0], company.address].filter((p) => p !== undefined && p !== '').join(' · ');
}

export async function openMessaging(phone: string): Promise<void> {
  const uri = messagingUri(phone);
  try {
    if (await Linking.canOpenURL(uri)) await Linking.openURL(uri);
  } catch {
    // Nothing to open it with: ignored, as the page promises nothing more.
  }
}

export function AboutScreen() {
  const company = useCompanyInfo();
  const { width } = useWindowDimensions();
  const wide = width >= WIDE;
  const { colors } = useAppTheme();
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.page}>
      <Gutter>
        <_Intro wide={wide} />
      </Gutter>
      <_CategoriesRail entries={railEntries} />
      <Gutter style={styles.sections}>
        <_BrandTile summary={company.summary} wide={wide} />
        <View style={wide ? styles.row : styles.column}>
          <_MissionVisionTile
            heading="Misión."
            tagline="Entornos de trabajo seguros, eficientes y conformes."
            body={company.mission}
            image={aboutImages.mission}
            dark
            style={wide ? styles.flex : undefined}
          />
          <_MissionVisionTile
            heading="Visión."
            tagline="El aliado multiservicio de referencia en la región."
            body={company.vision}
            image={aboutImages.vision}
            dark={false}
            style={wide ? styles.flex : undefined}
          />
        </View>
        <_StoreSectionHeading lead="Lo que nos guía. " follow="Cuatro valores en cada servicio." />
      </Gutter>
      <_ValuesCarousel values={company.values} photos={aboutImages.values} />
      <Gutter style={styles.sections}>
        <_RegistrationTile wide={wide} />
        <_StoreSectionHeading lead="Líneas de servicio. " follow="Todo lo que su operación necesita." />
        <_ServicesMosaic wide={wide} />
        <_StoreSectionHeading lead="La diferencia KEVO. " follow="Más razones para trabajar con nosotros." />
        <View style={wide ? styles.row : styles.column}>
          {differences.map(([title, text]) => (
            <_DifferenceCard key={title} title={title} text={text} style={wide ? styles.flex : undefined} />
          ))}
        </View>
        <_StoreSectionHeading lead="Normativas. " follow="Trabajamos bajo estándares reconocidos." />
        <View style={styles.pills} testID="standards">
          {company.standards.map((s) => (
            <View key={s} style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              <Text style={[font('Manrope', 700), styles.pillText, { color: colors.ink }]}>{s}</Text>
            </View>
          ))}
        </View>
        <_Partners allies={company.allies} />
        <_ContactTile company={company} />
        <_AppearanceTile wide={wide} />
      </Gutter>
    </ScrollView>
  );
}

const _Intro = function Intro({ wide }: { wide: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.intro, wide ? styles.introWide : null]}>
      <Text role="heading" style={[styles.introText, wide ? styles.flex : null]}>
        <Text style={[font('Sora', 800), { color: colors.ink }]}>Nosotros. </Text>
        <Text style={[font('Sora', 700), { color: colors.muted }]}>Seguridad, climatización y suministros en un solo aliado.</Text>
      </Text>
      <_HelpBox onPress={() => navigate('/contacto')} />
    </View>
  );
};

const _HelpBox = function HelpBox({ onPress }: { onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.helpBox, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[font('Manrope', 500), styles.small, { color: colors.muted }]}>¿Tiene un proyecto en marcha?</Text>
      <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkRow}>
        <Text style={[font('Manrope', 700), { color: colors.accent, fontSize: 15 }]}>Hable con un asesor</Text>
        <MaterialCommunityIcons name="chevron-right" size={18} color={colors.accent} />
      </Pressable>
    </View>
  );
};

/** A network photograph over the art of a service line; the art stays if the picture cannot load. */
const _Photo = function Photo({ uri, slug = '', height, radius = 0 }: { uri: string; slug?: string; height: number; radius?: number }) {
  const [failed, setFailed] = useState(false);
  const art = artFor(slug);
  return (
    <View style={[styles.photo, { height, borderRadius: radius }]}>
      <LinearGradient colors={art.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.center]}>
        <MaterialCommunityIcons name={art.icon} size={Math.min(40, height / 3)} color="rgba(255,255,255,0.95)" />
      </LinearGradient>
      {!failed && (
        <Image
          source={{ uri }}
          contentFit="cover"
          cachePolicy="memory"
          transition={150}
          accessible={false}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
};

const _CategoriesRail = function CategoriesRail({ entries }: { entries: readonly { label: string; slug: string; image: string }[] }) {
  const { colors } = useAppTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rail}>
      {entries.map((e) => (
        <Pressable
          key={e.label}
          {...linkTo(`/catalogo?categoria=${encodeURIComponent(e.slug)}`)}
          accessibilityLabel={e.label}
          style={styles.railEntry}
        >
          <View style={[styles.railPhoto, { backgroundColor: colors.surfaceAlt }]}>
            <_Photo uri={e.image} slug={e.slug} height={72} radius={18} />
          </View>
          <Text numberOfLines={1} style={[font('Manrope', 600), styles.small, { color: colors.ink, marginTop: 6 }]}>
            {e.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
};

const _AppleTile = function AppleTile({ children, color, style }: { children: ReactNode; color: string; style?: ViewStyle }) {
  return <View style={[styles.tile, { backgroundColor: color }, style]}>{children}</View>;
};

const _PillButton = function PillButton({ label, filled, onPress }: { label: string; filled: boolean; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Button
      mode={filled ? 'contained' : 'outlined'}
      buttonColor={filled ? colors.accent : undefined}
      textColor={filled ? WHITE : colors.accent}
      style={[styles.pillButton, filled ? null : { borderColor: colors.accent }]}
      labelStyle={[font('Manrope', 700), { fontSize: 14 }]}
      onPress={onPress}
    >
      {label}
    </Button>
  );
};

const _BrandTile = function BrandTile({ summary, wide }: { summary: string; wide: boolean }) {
  const { colors } = useAppTheme();
  return (
    <_AppleTile color={colors.surface}>
      <View style={styles.tileBody}>
        <Text accessibilityLabel="KEVO" style={[font('Sora', 800), styles.brandWord]}>
          <Text style={{ color: colors.ink }}>KE</Text>
          <Text style={{ color: colors.accent }}>VO</Text>
        </Text>
        <Text style={[font('Sora', 700), styles.tagline, { color: colors.ink }]}>Seguridad que se nota.</Text>
        <Text style={[font('Manrope', 500), styles.body, styles.centered, { color: colors.muted }]}>{summary}</Text>
        <View style={styles.buttons}>
          <_PillButton label="Hablar con un asesor" filled onPress={() => navigate('/contacto')} />
          <_PillButton label="Ver catálogo" filled={false} onPress={() => navigate('/catalogo')} />
        </View>
      </View>
      <_Photo uri={aboutImages.brand} height={wide ? 360 : 200} />
    </_AppleTile>
  );
};

const _MissionVisionTile = function MissionVisionTile({
  heading,
  tagline,
  body,
  image,
  dark,
  style,
}: {
  heading: string;
  tagline: string;
  body: string;
  image: string;
  dark: boolean;
  style?: ViewStyle;
}) {
  const ink = dark ? WHITE : onWhite.ink;
  return (
    <_AppleTile color={dark ? BLACK : WHITE} style={style}>
      <View style={[styles.tileBody, styles.flex]}>
        <Text role="heading" style={[font('Sora', 800), styles.tileHeading, { color: ink }]}>
          {heading}
        </Text>
        <Text style={[font('Sora', 700), styles.tagline, styles.centered, { color: ink }]}>{tagline}</Text>
        <Text style={[font('Manrope', 500), styles.body, styles.centered, { color: dark ? 'rgba(255,255,255,0.72)' : onWhite.muted }]}>{body}</Text>
      </View>
      <_Photo uri={image} height={200} />
    </_AppleTile>
  );
};

const _StoreSectionHeading = function StoreSectionHeading({ lead, follow }: { lead: string; follow: string }) {
  const { colors } = useAppTheme();
  return (
    <Text role="heading" style={styles.sectionHeading}>
      <Text style={[font('Sora', 800), { color: colors.ink }]}>{lead}</Text>
      <Text style={[font('Sora', 700), { color: colors.muted }]}>{follow}</Text>
    </Text>
  );
};

const _ValuesCarousel = function ValuesCarousel({ values, photos }: { values: readonly CompanyValue[]; photos: readonly string[] }) {
  const { colors } = useAppTheme();
  return (
    // Reachable by the keyboard, which then scrolls it with the arrow keys.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.carousel}
      focusable
      role="region"
      accessibilityLabel="Valores"
    >
      {values.map((v, i) => (
        <View key={`${i}-${v.title}`} testID="value-card" style={[styles.valueCard, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={styles.valueText}>
            <Text style={[font('Sora', 800), { color: colors.accent, fontSize: 14 }]}>{valueNumber(i)}</Text>
            <Text numberOfLines={2} style={[font('Sora', 700), styles.valueTitle, { color: colors.ink }]}>
              {v.title}
            </Text>
            <Text numberOfLines={3} style={[font('Manrope', 500), styles.small, { color: colors.muted, lineHeight: 18 }]}>
              {v.text}
            </Text>
          </View>
          <_Photo uri={valuePhoto(i, photos)} height={140} />
        </View>
      ))}
    </ScrollView>
  );
};

const _MetricCol = function MetricCol({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.metric}>
      <Text style={[font('Sora', 800), styles.metricValue]}>{value}</Text>
      <Text style={[font('Manrope', 600), styles.small, { color: 'rgba(255,255,255,0.6)', textAlign: 'center' }]}>{label}</Text>
    </View>
  );
};

const _RegistrationTile = function RegistrationTile({ wide }: { wide: boolean }) {
  return (
    <_AppleTile color={BLACK}>
      <View style={[styles.tileBody, styles.registration]}>
        <Text style={[font('Manrope', 700), styles.eyebrow, { color: 'rgba(255,255,255,0.6)' }]}>EMPRESA FORMALMENTE CONSTITUIDA</Text>
        <Text style={[font('Sora', 800), styles.tileHeading, styles.centered, { color: WHITE }]}>Respaldo que puede verificar.</Text>
        <View style={wide ? styles.metricsWide : styles.metricsNarrow}>
          <_MetricCol value={companyRegistration.rnc} label="RNC Registrado" />
          <_MetricCol value={companyRegistration.registroMercantil} label="Registro Mercantil" />
          <_MetricCol value={String(companyRegistration.validUntil.year)} label="Vigencia oficial" />
          <_MetricCol value="4" label="Líneas integradas" />
        </View>
      </View>
    </_AppleTile>
  );
};

const _ServicesMosaic = function ServicesMosaic({ wide }: { wide: boolean }) {
  const cards = mosaic.map((m) => <_MosaicCard key={m.slug} {...m} style={wide ? styles.flex : undefined} />);
  if (!wide) return <View style={styles.column}>{cards}</View>;
  return (
    <View style={styles.column}>
      <View style={styles.row}>{cards.slice(0, 2)}</View>
      <View style={styles.row}>{cards.slice(2)}</View>
    </View>
  );
};

const _MosaicCard = function MosaicCard({
  eyebrow,
  title,
  text,
  slug,
  dark,
  style,
}: {
  eyebrow: string;
  title: string;
  text: string;
  slug: string;
  dark: boolean;
  style?: ViewStyle;
}) {
  const { colors } = useAppTheme();
  return (
    <_AppleTile color={dark ? BLACK : WHITE} style={style}>
      <View style={[styles.tileBody, styles.flex]}>
        <Text style={[font('Manrope', 800), styles.eyebrow, { color: colors.accent }]}>{eyebrow}</Text>
        <Text style={[font('Sora', 800), styles.tileHeading, styles.centered, { color: dark ? WHITE : onWhite.ink }]}>{title}</Text>
        <Text style={[font('Manrope', 500), styles.body, styles.centered, { color: dark ? 'rgba(255,255,255,0.7)' : onWhite.muted }]}>{text}</Text>
        <Pressable
          {...linkTo(`/catalogo?categoria=${encodeURIComponent(slug)}`)}
          accessibilityLabel={`Ver servicios: ${title}`}
          style={styles.linkRow}
        >
          <Text style={[font('Manrope', 700), { color: colors.accent, fontSize: 15 }]}>Ver servicios</Text>
          <MaterialCommunityIcons name="chevron-right" size={18} color={colors.accent} />
        </Pressable>
      </View>
      <_Photo uri={aboutImages.mosaic[slug]} slug={slug} height={180} />
    </_AppleTile>
  );
};

const _DifferenceCard = function DifferenceCard({ title, text, style }: { title: string; text: string; style?: ViewStyle }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.difference, { backgroundColor: colors.surface, borderColor: colors.border }, style]}>
      <Text style={[font('Sora', 800), { color: colors.ink, fontSize: 17, lineHeight: 23 }]}>{title}</Text>
      <Text style={[font('Manrope', 500), styles.small, { color: colors.muted, marginTop: 8, lineHeight: 19 }]}>{text}</Text>
    </View>
  );
};

const _Partners = function Partners({ allies }: { allies: readonly string[] }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.partners}>
      <Text style={[font('Manrope', 700), styles.eyebrow, { color: colors.muted }]}>ALIANZAS Y REFERENCIAS</Text>
      <View style={styles.partnerNames} testID="partners">
        {[...allies, fixedPartnerName].map((name, i) => (
          <Text key={`${i}-${name}`} style={[font('Manrope', 700), { color: colors.muted, fontSize: 15, textAlign: 'center' }]}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
};

const _ContactTile = function ContactTile({ company }: { company: CompanyInfo }) {
  const { colors } = useAppTheme();
  return (
    <_AppleTile color={colors.surface}>
      <View style={styles.tileBody}>
        <Text role="heading" style={[font('Sora', 800), styles.tileHeading, { color: colors.ink }]}>
          Hablemos.
        </Text>
        <Text style={[font('Manrope', 500), styles.body, { color: colors.muted }]}>Cuéntenos qué necesita su empresa.</Text>
        <View style={styles.buttons}>
          <_PillButton label="Contactar asesor" filled onPress={() => navigate('/contacto')} />
          <_PillButton label="WhatsApp" filled={false} onPress={() => void openMessaging(company.phone)} />
        </View>
        <Text testID="contact-line" style={[font('Manrope', 500), styles.small, styles.centered, { color: colors.muted, marginTop: 14 }]}>
          {contactLine(company)}
        </Text>
      </View>
    </_AppleTile>
  );
};

const _AppearanceTile = function AppearanceTile({ wide }: { wide: boolean }) {
  const { colors } = useAppTheme();
  return (
    <_AppleTile color={colors.surface}>
      <View style={[styles.appearance, wide ? styles.appearanceWide : null]}>
        <View style={wide ? styles.flex : null}>
          <Text style={[font('Sora', 700), { color: colors.ink, fontSize: 17 }]}>Apariencia de la aplicación</Text>
          <Text style={[font('Manrope', 500), styles.small, { color: colors.muted, marginTop: 4 }]}>
            {wide
              ? 'Elija entre modo claro, modo oscuro o ajuste automático según su dispositivo.'
              : 'Elija entre modo claro, modo oscuro o según el sistema.'}
          </Text>
        </View>
        <View style={wide ? styles.selectorWide : styles.selectorNarrow}>
          <ThemeModeSelector />
        </View>
      </View>
    </_AppleTile>
  );
};

const styles = StyleSheet.create({
  page: { paddingBottom: 40 },
  sections: { gap: 16 },
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 16, alignItems: 'stretch' },
  column: { gap: 16 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  small: { fontSize: 13 },
  body: { fontSize: 15, lineHeight: 22, marginTop: 10, maxWidth: 640 },
  intro: { paddingTop: 24, gap: 16 },
  introWide: { flexDirection: 'row', alignItems: 'flex-end' },
  introText: { fontSize: 30, lineHeight: 38 },
  helpBox: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12, alignSelf: 'flex-start' },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'center' },
  rail: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 20, gap: 14 },
  railEntry: { width: 100, alignItems: 'center' },
  railPhoto: { width: 100, height: 72, borderRadius: 18, overflow: 'hidden' },
  photo: { width: '100%', overflow: 'hidden' },
  tile: {
    borderRadius: 28,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  tileBody: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  brandWord: { fontSize: 56, lineHeight: 64, letterSpacing: -1 },
  tagline: { fontSize: 20, lineHeight: 27, marginTop: 6 },
  tileHeading: { fontSize: 28, lineHeight: 34 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: 18 },
  pillButton: { borderRadius: 999 },
  sectionHeading: { fontSize: 22, lineHeight: 30, marginTop: 16 },
  carousel: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24, gap: 14 },
  valueCard: { width: 250, height: 330, borderRadius: 22, borderWidth: 1, overflow: 'hidden', justifyContent: 'space-between' },
  valueText: { padding: 18, gap: 6 },
  valueTitle: { fontSize: 18, lineHeight: 24 },
  registration: { paddingVertical: 40 },
  eyebrow: { fontSize: 12, letterSpacing: 1.2, textAlign: 'center', marginBottom: 8 },
  metricsWide: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 28 },
  metricsNarrow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 24, marginTop: 24 },
  metric: { alignItems: 'center', minWidth: 130 },
  metricValue: { color: WHITE, fontSize: 26, lineHeight: 32 },
  difference: { borderWidth: 1, borderRadius: 22, padding: 22 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  pillText: { fontSize: 14 },
  partners: { alignItems: 'center', paddingVertical: 20 },
  partnerNames: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 28, rowGap: 10 },
  appearance: { padding: 24, gap: 16 },
  appearanceWide: { flexDirection: 'row', alignItems: 'center' },
  selectorWide: { width: 380 },
  selectorNarrow: { alignSelf: 'stretch' },
});
