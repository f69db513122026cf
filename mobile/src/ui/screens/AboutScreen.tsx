/*
 * Lays out the about page as one vertical scroll, from the introduction down to contact and
 * appearance. Company texts, values, standards and allies come from useCompanyInfo, while the
 * photos and the reasons in the differences list are fixed. One flag worked out from the window
 * width decides whether paired tiles stand side by side or stacked, and it is handed down so the
 * sections switch together.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { aboutImages } from '@/core/config';
import { font, useAppTheme } from '@/core/theme';
import { useCompanyInfo } from '@/state/company';
import { Gutter } from '@/ui/widgets/common';
import { WIDE, _AppearanceTile, _BrandTile, _ContactTile, _Intro, _MissionVisionTile, _RegistrationTile } from './AboutTiles';
import { _CategoriesRail, _DifferenceCard, _Partners, _ServicesMosaic, _StoreSectionHeading, _ValuesCarousel, differences, railEntries } from './AboutStoreTiles';
import { usePageTitle } from '@/ui/usePageTitle';


/**
 * The categories rail and the values carousel stay outside Gutter: they scroll sideways and carry
 * their own horizontal padding of 16, so their cards can run to the edge of the screen. Standards
 * are keyed by their own text and differences by title, so both need distinct entries.
 */
export function AboutScreen() {
  usePageTitle('Nosotros');
  const company = useCompanyInfo();
  const { width } = useWindowSize();
  // A width of exactly WIDE already counts as wide.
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

/**
 * A row stretches its children to equal height, and flex with minWidth 0 shares its width evenly
 * however long the texts are. That style is passed only when wide, because in a column it would
 * act on the height.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 40 },
  sections: { gap: 16 },
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 16, alignItems: 'stretch' },
  column: { gap: 16 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  pillText: { fontSize: 14 },
});
