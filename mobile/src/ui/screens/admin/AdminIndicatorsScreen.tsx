/*
 * Shows the admin's figures for a chosen period as number tiles, bar charts and a donut. The
 * period held in state goes, as a number, into the query together with the user's id, and the
 * answer decides between a skeleton, an error with a retry, and the figures. Everything drawn is
 * worked out during render from that one `Indicators` object, so no chart keeps state here. Small
 * pure helpers turn rates, hours and amounts into short text, and pick axis tops that divide into
 * four sections.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BarChart, PieChart } from 'react-native-gifted-charts';
import { useWindowSize } from '@/core/hydration';
import { formatCalendarDay, money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Indicators } from '@/data/admin';
import { indicatorsQuery } from '@/state/admin';
import { useScreenQuery } from '@/state/screenQuery';
import { useUserScope } from '@/state/userScope';
import { useCardStyle } from '@/ui/widgets/card';
import { ErrorState, SectionTitle, Skeleton } from '@/ui/widgets/common';
import { SegmentedChoice } from '@/ui/widgets/SegmentedChoice';
import { AdminFrame } from './AdminFrame';

/**
 * The values are strings for the segmented control and become numbers only when the query is
 * built. `as const` keeps them as literals, which the type below depends on.
 */
const PERIODS = [
  { value: '30', label: '30 días' },
  { value: '90', label: '90 días' },
  { value: '365', label: '365 días' },
] as const;
/**
 * Derived from the list, here '30' | '90' | '365', so a period added above is accepted by the
 * state and the control without a second edit.
 */
type Period = (typeof PERIODS)[number]['value'];

/** "62 %"; "–" while no quote was answered. */
export function rateText(rate: number | undefined): string {
  // Only undefined gives the dash: a rate of 0 is a real answer and reads "0 %". The rate is a
  // fraction, so 0.618 becomes 61.8 and then "62 %".
  return rate === undefined ? '–' : `${Math.round(rate * 100)} %`;
}

/** "5 h" under two days, else "3.5 días"; "–" without quotes. */
export function waitText(hours: number | undefined): string {
  // Tested before any arithmetic, because undefined would turn into NaN in the lines below.
  if (hours === undefined) return '–';
  // The limit is tested on the unrounded hours, so 47.6 still reads "48 h", while exactly 48 goes
  // on to the next line and reads "2 días".
  if (hours < 48) return `${Math.round(hours)} h`;
  // Multiplying by ten, rounding and dividing again keeps one decimal: 84 hours are 3.5 days, 35
  // tenths, "3.5 días". A whole number of days shows no decimal.
  return `${(Math.round((hours / 24) * 10) / 10).toLocaleString('es-DO')} días`;
}

/**
 * The period control stands outside the part that switches between skeleton, error and figures, so
 * another period can be chosen while one is loading or after it failed.
 */
export function AdminIndicatorsScreen() {
  const [period, setPeriod] = useState<Period>('30');
  const { userId } = useUserScope('admin');
  // Built again on each render, so choosing '90' asks for 90 days at the next one without an
  // effect. `Number` is exact here because the state can only hold one of the listed values.
  const figures = useScreenQuery(indicatorsQuery(Number(period), userId));
  return (
    <AdminFrame
      section="indicadores"
      child={
        <View>
          <SegmentedChoice name="Periodo" value={period} choices={PERIODS} onChange={setPeriod} />
          <View style={styles.body}>
            {figures.isPending ? (
              <Skeleton height={320} radius={16} />
            ) : figures.isError ? (
              <ErrorState error={figures.error} onRetry={() => void figures.refetch()} />
            ) : (
              <_Figures data={figures.data} />
            )}
          </View>
        </View>
      }
    />
  );
}

/**
 * Receives data that has already arrived, so it has no loading case, but it must cope with a
 * period that has no weeks, quotes or products.
 */
const _Figures = function Figures({ data }: { data: Indicators }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // Drives the chart width below. A 390-wide window gives 390 - 96 = 294, a 1400-wide one is
  // capped to 1200 - 160 = 1040, and the floor of 220 takes over under 316.
  const width = useWindowSize().width;
  // The charts take the card's width: the screen's less the gutters and the card's padding.
  const chartWidth = Math.max(220, Math.min(width, 1200) - (width < 600 ? 96 : 160));
  // Each entry is an id, a label and finished text. The id serves as React key and as the end of
  // the testID, so rewording a label changes neither.
  const tiles: [string, string, string][] = [
    ['requests', 'Solicitudes', String(data.requests)],
    ['issued', 'Cotizaciones emitidas', String(data.issued)],
    ['rate', 'Tasa de aceptación', rateText(data.acceptanceRate)],
    ['median', 'Mediana a la primera cotización', waitText(data.medianHoursToQuote)],
    ['quoted', 'Valor cotizado (con ITBIS)', money(data.quotedValue)],
    ['accepted', 'Valor aceptado (con ITBIS)', money(data.acceptedValue)],
  ];
  // Each week a slot of the chart's width, its bar most of it; the axis counts in whole requests.
  const slot = (chartWidth - 40) / Math.max(1, data.weeks.length);
  // A label every few weeks where they would not fit under each bar.
  const every = data.weeks.length <= 14 ? 1 : data.weeks.length <= 27 ? 2 : 8;
  // Weeks without a label keep an empty one, so labels stay under their own bars, and a shown
  // label may spread over the slots up to the next. With 53 weeks `every` is 8, which labels
  // indices 0, 8, 16 and on to 48. The pattern cuts a trailing four-digit year to save room.
  const weekly = data.weeks.map((w, i) => ({
    value: w.requests,
    label: i % every === 0 ? formatCalendarDay(w.start).replace(/ \d{4}$/, '') : '',
    labelWidth: slot * every,
    frontColor: colors.primary,
  }));
  // About a third of the slot is gap and the bar gets the rest. With a chart width of 294 and 5
  // weeks, the slot is 50.8, the gap about 17.8 and the bar about 33.
  const spacing = Math.max(2, slot * 0.35);
  // The bounds keep a bar visible when a year of weeks leaves slots under 5 wide, and stop it at
  // 64 when there are very few weeks.
  const barWidth = Math.max(3, Math.min(64, slot - spacing));
  // Rounded up to a multiple of four so that the four sections fall on whole requests: a peak of 9
  // gives 12, in steps of 3. The extra 0 matters when there are no weeks, since `Math.max` of
  // nothing is -Infinity.
  const weeklyMax = Math.max(4, Math.ceil(Math.max(...data.weeks.map((w) => w.requests), 0) / 4) * 4);
  // Worked out, not delivered: 20 issued, 8 accepted and 5 declined leave 7. The floor of 0 keeps
  // a negative count out of the donut, the legend and the spoken label.
  const pending = Math.max(0, data.issued - data.accepted - data.declined);
  // Shared by donut and legend, so colours and numbers agree. The donut drops the zero entries,
  // while the legend lists all three.
  const answers = [
    { value: data.accepted, color: colors.success, text: 'Aceptadas' },
    { value: data.declined, color: colors.accent, text: 'Rechazadas' },
    { value: pending, color: colors.muted, text: 'Sin respuesta' },
  ];
  // Bars by rank; the names are listed under the chart with the same numbers.
  const top = data.topProducts.map((p, i) => ({ value: p.requests, label: String(i + 1), frontColor: colors.primary }));
  const card = [cardStyle, styles.card];
  return (
    <View>
      <View style={styles.tiles}>
        {tiles.map(([id, label, value]) => (
          <View key={id} testID={`figure-${id}`} style={[cardStyle, styles.tile]}>
            <Text style={withWeight(textStyles.titleLarge, 800)}>{value}</Text>
            <Text style={[textStyles.labelMedium, { color: colors.muted }]}>{label}</Text>
          </View>
        ))}
      </View>

      <View style={card} role="img" aria-label={`Solicitudes por semana: ${data.weeks.map((w) => w.requests).join(', ')}`}>
        <SectionTitle title="Solicitudes por semana" />
        <BarChart
          data={weekly}
          width={chartWidth}
          height={180}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={spacing / 2}
          maxValue={weeklyMax}
          noOfSections={4}
          formatYLabel={(v) => String(Math.round(Number(v)))}
          yAxisTextStyle={{ color: colors.muted, fontSize: 10 }}
          xAxisLabelTextStyle={{ color: colors.muted, fontSize: 9 }}
          xAxisColor={colors.border}
          yAxisColor={colors.border}
          rulesColor={colors.border}
          disableScroll
          isAnimated={false}
        />
      </View>

      <View style={styles.pair}>
        <View
          style={[card, styles.half]}
          role="img"
          aria-label={`Cotizaciones: ${data.accepted} aceptadas, ${data.declined} rechazadas, ${pending} sin respuesta`}
        >
          <SectionTitle title="Respuesta a las cotizaciones" />
          <View style={styles.pie}>
            {data.issued === 0 ? (
              <Text style={[textStyles.bodyMedium, { color: colors.muted }]}>Sin cotizaciones en el periodo.</Text>
            ) : (
              <PieChart
                data={answers.filter((a) => a.value > 0)}
                donut
                radius={80}
                innerRadius={50}
                innerCircleColor={colors.surface}
                centerLabelComponent={() => <Text style={withWeight(textStyles.titleMedium, 800)}>{rateText(data.acceptanceRate)}</Text>}
              />
            )}
            <View style={styles.legend}>
              {answers.map((a) => (
                <View key={a.text} style={styles.legendRow}>
                  <View style={[styles.swatch, { backgroundColor: a.color }]} />
                  <Text style={textStyles.bodySmall}>{`${a.text}: ${a.value}`}</Text>
                </View>
              ))}
            </View>
          </View>
        </View>
        <View
          style={[card, styles.half]}
          role="img"
          aria-label={`Valor cotizado ${money(data.quotedValue)}, valor aceptado ${money(data.acceptedValue)}`}
        >
          <SectionTitle title="Valor cotizado y aceptado" />
          <BarChart
            data={[
              { value: data.quotedValue, label: 'Cotizado', frontColor: colors.primary },
              { value: data.acceptedValue, label: 'Aceptado', frontColor: colors.success },
            ]}
            width={Math.min(chartWidth, 320)}
            height={160}
            maxValue={niceCeiling(Math.max(data.quotedValue, data.acceptedValue))}
            barWidth={56}
            spacing={40}
            initialSpacing={30}
            noOfSections={4}
            formatYLabel={(v) => compactPesos(Number(v))}
            yAxisLabelWidth={56}
            yAxisTextStyle={{ color: colors.muted, fontSize: 10 }}
            xAxisLabelTextStyle={{ color: colors.muted, fontSize: 11 }}
            xAxisColor={colors.border}
            yAxisColor={colors.border}
            rulesColor={colors.border}
            disableScroll
            isAnimated={false}
          />
        </View>
      </View>

      <View style={card} role="img" aria-label={`Productos más solicitados: ${data.topProducts.map((p) => `${p.name} (${p.requests})`).join(', ')}`}>
        <SectionTitle title="Los diez productos más solicitados" />
        {top.length === 0 ? (
          <Text style={[textStyles.bodyMedium, { color: colors.muted }]}>Sin solicitudes en el periodo.</Text>
        ) : (
          <BarChart
            data={top}
            width={Math.min(chartWidth, 700)}
            height={160}
            barWidth={Math.max(12, Math.min(48, (Math.min(chartWidth, 700) - 40) / top.length - 14))}
            spacing={14}
            initialSpacing={10}
            maxValue={niceCeiling(Math.max(...top.map((t) => t.value)))}
            noOfSections={4}
            formatYLabel={(v) => String(Math.round(Number(v)))}
            yAxisTextStyle={{ color: colors.muted, fontSize: 10 }}
            xAxisLabelTextStyle={{ color: colors.muted, fontSize: 11 }}
            xAxisColor={colors.border}
            yAxisColor={colors.border}
            rulesColor={colors.border}
            disableScroll
            isAnimated={false}
          />
        )}
        <View style={styles.topNames}>
          {data.topProducts.map((p, i) => (
            <Text key={i} style={textStyles.bodySmall}>{`${i + 1}. ${p.name} · ${p.requests} ${p.requests === 1 ? 'solicitud' : 'solicitudes'}`}</Text>
          ))}
        </View>
      </View>
    </View>
  );
};

/** The axis's top for four even sections: 4, 8, 20, 400, 2,000, … above the value. */
export function niceCeiling(value: number): number {
  // Small values, zero included, get one unit per section. This also keeps zero away from the
  // logarithm below, which would give -Infinity.
  if (value <= 4) return 4;
  // The power of ten at or below a quarter of the value, which is the size of one section: 1,500 /
  // 4 = 375 gives 100.
  const step = Math.pow(10, Math.floor(Math.log10(value / 4)));
  // Takes the first round section that covers the value. For 1,500 with step 100 the tops tried
  // are 400, 800, 1,000 and 2,000, and the last one is returned.
  for (const m of [1, 2, 2.5, 5, 10]) if (m * step * 4 >= value) return m * step * 4;
  // Ordinary amounts have returned by now, as ten steps exceed a quarter of the value. NaN fails
  // each comparison and comes back from here unchanged.
  return value;
}

/** "1.2 M", "35 k": an axis has no room for the amount in full. */
function compactPesos(value: number): string {
  // Dividing by 100,000 first keeps one decimal of a million: 1,234,567 rounds to 12 tenths and
  // reads "1.2 M".
  if (value >= 1_000_000) return `${(Math.round(value / 100_000) / 10).toLocaleString('es-DO')} M`;
  if (value >= 1_000) return `${Math.round(value / 1_000)} k`;
  return String(Math.round(value));
}

/**
 * The paired cards stand side by side once 320 + 12 + 320 = 652 is available and wrap below that.
 * The tiles wrap in the same way from a basis of 160.
 */
const styles = StyleSheet.create({
  body: { marginTop: 14 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
  tile: { flexGrow: 1, flexBasis: 160, padding: 14, borderRadius: 16, gap: 2 },
  card: { padding: 16, borderRadius: 16, marginBottom: 12, overflow: 'hidden' },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flexGrow: 1, flexBasis: 320 },
  pie: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  legend: { gap: 6 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  topNames: { marginTop: 8, gap: 2 },
});
