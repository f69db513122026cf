/*
 * Supplies the about page's rows of cards, their headings and the fixed texts some of them show.
 * The rail and the mosaic cards lead to the catalogue filtered by a category slug, while values
 * and allies arrive as props from the screen. Surfaces mostly follow the theme's colours, but
 * mosaic cards stay black or white in either theme. Layout depends on the caller, which passes the
 * wide flag or a flex style for cards that share a row.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { aboutImages, fixedPartnerName } from '@/core/config';
import { font, useAppTheme } from '@/core/theme';
import { type CompanyValue } from '@/data/models/company';
import { BLACK, WHITE, _AppleTile, _Photo, onWhite } from './AboutTiles';
import { linkTo } from '@/ui/widgets/links';
import { valueNumber, valuePhoto } from './aboutTexts';

// The about page's store-like rows: categories, values, services and partners.
export const railEntries: readonly { label: string; slug: string; image: string }[] = [
  { label: 'Seguridad SST', slug: 'seguridad-sst', image: aboutImages.rail.sst },
  { label: 'Climatización', slug: 'climatizacion', image: aboutImages.rail.clima },
  { label: 'Plomería', slug: 'climatizacion', image: aboutImages.rail.plumbing },
  { label: 'Drones', slug: 'tecnologia', image: aboutImages.rail.drones },
  { label: 'Tecnología', slug: 'tecnologia', image: aboutImages.rail.tech },
  { label: 'Suministros', slug: 'suministros', image: aboutImages.rail.supplies },
  { label: 'Capacitación', slug: 'seguridad-sst', image: aboutImages.rail.training },
];

/**
 * Order matters here: the first two cards form the upper row when wide and the rest the lower one,
 * so light, dark, dark, light gives a chequered pattern. Each slug is also the card's key and the
 * name its photo is looked up by, so it must be unique and present in aboutImages.mosaic.
 */
const mosaic = [
  { eyebrow: 'SEGURIDAD Y SALUD', title: 'SST y extintores.', text: 'Programa 522-06, extintores, capacitación y supervisión.', slug: 'seguridad-sst', dark: false },
  { eyebrow: 'CLIMATIZACIÓN Y PLOMERÍA', title: 'Aire que funciona.', text: 'Instalación, mantenimiento preventivo y correctivo.', slug: 'climatizacion', dark: true },
  { eyebrow: 'TECNOLOGÍA Y DRONES', title: 'Ver desde arriba.', text: 'Inspección aérea, fotografía y computación.', slug: 'tecnologia', dark: true },
  { eyebrow: 'SUMINISTROS CORPORATIVOS', title: 'Todo en un pedido.', text: 'Papelería, limpieza, ferretería y mobiliario.', slug: 'suministros', dark: false },
] as const;

/**
 * Pairs of title and text; as const keeps them as tuples, so the screen can destructure both parts
 * with their types. The title doubles as the list key and must not repeat.
 */
export const differences = [
  ['Un solo aliado para varias necesidades.', 'Seguridad ocupacional, clima, tecnología y suministros con un mismo interlocutor.'],
  ['Cotización sin compromiso.', 'Arme su solicitud en el catálogo y un asesor técnico le contacta de inmediato.'],
  ['Seguimiento en línea.', 'Consulte el estatus de cada solicitud y orden desde su cuenta en la plataforma.'],
] as const;

/**
 * Entries are keyed by label because slugs repeat: 'Climatización' and 'Plomería' both open
 * /catalogo?categoria=climatizacion. The visible label is cut to one line, while the accessibility
 * label keeps it whole.
 */
export const _CategoriesRail = function CategoriesRail({ entries }: { entries: readonly { label: string; slug: string; image: string }[] }) {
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

/**
 * Both parts are nested in one Text so they wrap as a single sentence and form one level 2
 * heading. Nothing is put between them, so lead must bring its own trailing space, as in
 * 'Normativas. '.
 */
export const _StoreSectionHeading = function StoreSectionHeading({ lead, follow }: { lead: string; follow: string }) {
  const { colors } = useAppTheme();
  return (
    <Text role="heading" aria-level={2} style={styles.sectionHeading}>
      <Text style={[font('Sora', 800), { color: colors.ink }]}>{lead}</Text>
      <Text style={[font('Sora', 700), { color: colors.muted }]}>{follow}</Text>
    </Text>
  );
};

/**
 * Number and photo are both chosen by the card's position, so reordering the values changes which
 * photo each one gets. The index in the key allows two values with the same title. Line limits
 * keep the text inside the fixed card: of 330, the borders take 2 and the photo 140, leaving 188,
 * of which two title lines and three text lines use 48 + 54 = 102 before padding, gaps and the
 * number.
 */
export const _ValuesCarousel = function ValuesCarousel({ values, photos }: { values: readonly CompanyValue[]; photos: readonly string[] }) {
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

export const _ServicesMosaic = function ServicesMosaic({ wide }: { wide: boolean }) {
  // The same card elements serve both layouts; only a card that shares a row gets the flex style.
  const cards = mosaic.map((m) => <_MosaicCard key={m.slug} {...m} style={wide ? styles.flex : undefined} />);
  if (!wide) return <View style={styles.column}>{cards}</View>;
  return (
    <View style={styles.column}>
      <View style={styles.row}>{cards.slice(0, 2)}</View>
      <View style={styles.row}>{cards.slice(2)}</View>
    </View>
  );
};

/**
 * Declared after the mosaic that uses it, which works because the name is read only when the
 * mosaic renders, after the module has loaded.
 */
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
  /**
   * Used twice: as the catalogue filter in the link and to find the card's photo.
   */
  slug: string;
  /**
   * Belongs to the card, not to the theme: it picks the tile's colour and the matching title and
   * text colours, while the eyebrow and the link keep the theme's accent.
   */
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

/**
 * The caller's style comes last in the list, so it can override the card's own.
 */
export const _DifferenceCard = function DifferenceCard({ title, text, style }: { title: string; text: string; style?: ViewStyle }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.difference, { backgroundColor: colors.surface, borderColor: colors.border }, style]}>
      <Text style={[font('Sora', 800), { color: colors.ink, fontSize: 17, lineHeight: 23 }]}>{title}</Text>
      <Text style={[font('Manrope', 500), styles.small, { color: colors.muted, marginTop: 8, lineHeight: 19 }]}>{text}</Text>
    </View>
  );
};

/**
 * The fixed partner name is appended after the company's allies, so the row shows one name even
 * when that list is empty. The index in the key keeps entries apart if an ally has the same name.
 */
export const _Partners = function Partners({ allies }: { allies: readonly string[] }) {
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

/**
 * In the rail and the carousel, flexGrow with centring places the cards in the middle when they
 * fit and lets them scroll when they don't. The seven rail entries need 7 × 100 + 6 × 14 + 2 × 16
 * = 816, so a narrower view scrolls.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 16, alignItems: 'stretch' },
  column: { gap: 16 },
  centered: { textAlign: 'center' },
  small: { fontSize: 13 },
  body: { fontSize: 15, lineHeight: 22, marginTop: 10, maxWidth: 640 },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'center' },
  rail: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 20, gap: 14 },
  railEntry: { width: 100, alignItems: 'center' },
  railPhoto: { width: 100, height: 72, borderRadius: 18, overflow: 'hidden' },
  tileBody: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  tileHeading: { fontSize: 28, lineHeight: 34 },
  sectionHeading: { fontSize: 22, lineHeight: 30, marginTop: 16 },
  carousel: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24, gap: 14 },
  valueCard: { width: 250, height: 330, borderRadius: 22, borderWidth: 1, overflow: 'hidden', justifyContent: 'space-between' },
  valueText: { padding: 18, gap: 6 },
  valueTitle: { fontSize: 18, lineHeight: 24 },
  eyebrow: { fontSize: 12, letterSpacing: 1.2, textAlign: 'center', marginBottom: 8 },
  difference: { borderWidth: 1, borderRadius: 22, padding: 22 },
  partners: { alignItems: 'center', paddingVertical: 20 },
  partnerNames: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 28, rowGap: 10 },
});
