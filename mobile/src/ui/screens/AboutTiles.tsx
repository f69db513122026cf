/*
 * Draws the sections of an about page as separate components that a parent can arrange. Apart from
 * the introduction and its help box, the sections sit in one shared rounded shell, _AppleTile.
 * Texts, company data and the wide flag come in as props, while registration numbers and the brand
 * picture come from configuration, so nothing is fetched here except the photographs. Sections
 * coloured from the theme follow light and dark mode; the black and white ones use fixed colours.
 * Presses leave through navigate or openMessaging, and the only state held is whether a photograph
 * failed to load.
 */
import { useState, type ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { aboutImages, companyRegistration } from '@/core/config';
import { font, lightColors, useAppTheme } from '@/core/theme';
import { messagingUri, type CompanyInfo } from '@/data/models/company';
import { navigate } from '@/ui/navigation';
import { artFor } from '@/ui/widgets/products';
import { ThemeModeSelector } from '@/ui/widgets/ThemeModeSelector';
import { contactLine } from './aboutTexts';

// The about page's tiles: the brand, mission, registration, contact and appearance.
export const WIDE = 900;

/**
 * Fixed instead of themed, so the registration tile and the dark mission tile stay black in both
 * modes.
 */
export const BLACK = '#000000';

/**
 * Serves both as the background of the light mission tile and as text colour on black or on the
 * accent, so a change here affects both uses.
 */
export const WHITE = '#FFFFFF';

// Tiles that are white in both themes keep the light theme's text colours.
export const onWhite = { ink: lightColors.ink, muted: lightColors.muted };

/**
 * Asks the platform whether it can handle the address before opening it. Both calls are awaited
 * inside the try, so a rejection from either one ends in the catch instead of escaping; without
 * the await on openURL its failure would bypass this handler. That lets _ContactTile drop the
 * promise with void.
 */
export async function openMessaging(phone: string): Promise<void> {
  const uri = messagingUri(phone);
  try {
    // An answer of false ends quietly, exactly like a failure: the caller gets no result that
    // tells the cases apart.
    if (await Linking.canOpenURL(uri)) await Linking.openURL(uri);
  } catch {
    // Nothing to open it with: ignored, as the page promises nothing more.
  }
}

/**
 * The two sentences are nested inside one Text so that they wrap as a single paragraph, share its
 * size and form one level 1 heading. In the wide layout the heading takes the remaining row width
 * and the help box sits at its lower right; otherwise they stack. _HelpBox is a const declared
 * further down, which works because it is read only on render, after the module has been
 * evaluated.
 */
export const _Intro = function Intro({ wide }: { wide: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.intro, wide ? styles.introWide : null]}>
      <Text role="heading" aria-level={1} style={[styles.introText, wide ? styles.flex : null]}>
        <Text style={[font('Sora', 800), { color: colors.ink }]}>Nosotros. </Text>
        <Text style={[font('Sora', 700), { color: colors.muted }]}>Seguridad, climatización y suministros en un solo aliado.</Text>
      </Text>
      <_HelpBox onPress={() => navigate('/contacto')} />
    </View>
  );
};

/**
 * Only the inner row reacts to a press, not the whole box, and the destination is left to the
 * caller. The chevron is hidden from assistive technology, so the link is announced by its text
 * alone.
 */
const _HelpBox = function HelpBox({ onPress }: { onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.helpBox, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[font('Manrope', 500), styles.small, { color: colors.muted }]}>¿Tiene un proyecto en marcha?</Text>
      <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkRow}>
        <Text style={[font('Manrope', 700), { color: colors.accent, fontSize: 15 }]}>Hable con un asesor</Text>
        <MaterialCommunityIcons name="chevron-right" size={18} color={colors.accent} aria-hidden />
      </Pressable>
    </View>
  );
};

/** A network photograph over the art of a service line; the art stays if the picture cannot load. */
export const _Photo = function Photo({ uri, slug = '', height, radius = 0 }: { uri: string; slug?: string; height: number; radius?: number }) {
  // Nothing sets this back to false, so after one load error the picture stays out of the tree for
  // as long as this instance is mounted, even if it renders again.
  const [failed, setFailed] = useState(false);
  // Gives the gradient colours and the icon. They are drawn first and the picture is laid over
  // them, so they also fill the space while it loads. The icon is a third of the height but at
  // most 40: a height of 90 gives 30, while 200 and 360 both give 40.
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

/**
 * The shell clips its content to the rounded corners, which is why a _Photo placed at its edge
 * needs no radius of its own. The caller's style comes last in the array, so it can override the
 * background as well as the layout.
 */
export const _AppleTile = function AppleTile({ children, color, style }: { children: ReactNode; color: string; style?: ViewStyle }) {
  return <View style={[styles.tile, { backgroundColor: color }, style]}>{children}</View>;
};

/**
 * Filled means white text on the accent; otherwise the accent colours both text and border.
 * Passing undefined as the button colour leaves the outlined background to Paper. Pairing one of
 * each gives a main and a secondary action.
 */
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

/**
 * The word is split into two Texts only to colour its halves differently, and the label on the
 * outer Text keeps it readable as one word. The photograph lies outside the padded body so that it
 * reaches the tile's edges, 360 high when wide and 200 otherwise.
 */
export const _BrandTile = function BrandTile({ summary, wide }: { summary: string; wide: boolean }) {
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

/**
 * One component serves both looks. It never reads the theme, because its background is fixed and
 * themed text could vanish against it. The body has flex, so when the caller's style stretches two
 * tiles to equal height, the spare room goes to the text and the photographs stay aligned at the
 * bottom.
 */
export const _MissionVisionTile = function MissionVisionTile({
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
  /**
   * Describes this tile's own look, not the app's mode: true gives white text on black, false
   * gives the light theme's colours on white.
   */
  dark: boolean;
  style?: ViewStyle;
}) {
  // Shared by heading and tagline; the body text picks its own softer shade in the same way.
  const ink = dark ? WHITE : onWhite.ink;
  return (
    <_AppleTile color={dark ? BLACK : WHITE} style={style}>
      <View style={[styles.tileBody, styles.flex]}>
        <Text role="heading" aria-level={2} style={[font('Sora', 800), styles.tileHeading, { color: ink }]}>
          {heading}
        </Text>
        <Text style={[font('Sora', 700), styles.tagline, styles.centered, { color: ink }]}>{tagline}</Text>
        <Text style={[font('Manrope', 500), styles.body, styles.centered, { color: dark ? 'rgba(255,255,255,0.72)' : onWhite.muted }]}>{body}</Text>
      </View>
      <_Photo uri={image} height={200} />
    </_AppleTile>
  );
};

/**
 * Both texts are shades of white, so a column is legible only on a dark background such as the
 * registration tile's.
 */
const _MetricCol = function MetricCol({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.metric}>
      <Text style={[font('Sora', 800), styles.metricValue]}>{value}</Text>
      <Text style={[font('Manrope', 600), styles.small, { color: 'rgba(255,255,255,0.6)', textAlign: 'center' }]}>{label}</Text>
    </View>
  );
};

/**
 * When wide, the columns spread evenly over one row. When narrow, they wrap: a tile 360 wide has
 * 312 left inside its side padding of 24, two columns at the minimum of 130 with a gap of 24 need
 * 284 and fit, while a third would need 438 and moves down. The year is turned into a string
 * because _MetricCol takes text only.
 */
export const _RegistrationTile = function RegistrationTile({ wide }: { wide: boolean }) {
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

/**
 * The same company object feeds the messaging button and the contact line, so the number opened
 * and the details shown come from one source. The outlined button starts an asynchronous call and
 * does not wait for it.
 */
export const _ContactTile = function ContactTile({ company }: { company: CompanyInfo }) {
  const { colors } = useAppTheme();
  return (
    <_AppleTile color={colors.surface}>
      <View style={styles.tileBody}>
        <Text role="heading" aria-level={2} style={[font('Sora', 800), styles.tileHeading, { color: colors.ink }]}>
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

/**
 * The selector receives no props, so this tile neither knows nor changes the current mode. When
 * wide, the text takes what is left beside a selector of 380; when narrow, the selector stretches
 * below a shorter sentence.
 */
export const _AppearanceTile = function AppearanceTile({ wide }: { wide: boolean }) {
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

/**
 * Created once when the module loads, so colours that depend on the theme cannot live here and are
 * added inline at render. In flex, the minimum width of 0 lets long text shrink and wrap instead
 * of pushing its neighbour out. The tile carries shadow properties for iOS and elevation for
 * Android. The pill radius of 999 simply exceeds half of the button's height, which rounds the
 * ends fully.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  small: { fontSize: 13 },
  body: { fontSize: 15, lineHeight: 22, marginTop: 10, maxWidth: 640 },
  intro: { paddingTop: 24, gap: 16 },
  introWide: { flexDirection: 'row', alignItems: 'flex-end' },
  introText: { fontSize: 30, lineHeight: 38 },
  helpBox: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12, alignSelf: 'flex-start' },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'center' },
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
  registration: { paddingVertical: 40 },
  eyebrow: { fontSize: 12, letterSpacing: 1.2, textAlign: 'center', marginBottom: 8 },
  metricsWide: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 28 },
  metricsNarrow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 24, marginTop: 24 },
  metric: { alignItems: 'center', minWidth: 130 },
  metricValue: { color: WHITE, fontSize: 26, lineHeight: 32 },
  appearance: { padding: 24, gap: 16 },
  appearanceWide: { flexDirection: 'row', alignItems: 'center' },
  selectorWide: { width: 380 },
  selectorNarrow: { alignSelf: 'stretch' },
});
