/*
 * Shows the admin's board of requests: count cards, status chips and the list of rows that link to
 * each request. Two queries feed it, one following the chosen filter and one fixed to all
 * statuses, so choosing a chip changes the rows but not the counts. The filter is the screen's
 * only local state; the chips write it, the list query reads it, and losing focus clears it. The
 * small components below the screen get what they show through props, and the two text helpers are
 * plain functions that tests can call directly.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useScreenQuery } from '@/state/screenQuery';
import { useIsFocused } from 'expo-router';
import { formatDay } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { AdminRequestRow, AdminRequests } from '@/data/admin';
import { adminRequestsProvider } from '@/state/admin';
import { useUserScope } from '@/state/userScope';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { StatusPill, statusCodes, statusLabel } from '@/ui/widgets/status';
import { FilterChip } from '@/ui/widgets/FilterChip';
import { AdminFrame } from './AdminFrame';
import { linkTo } from '@/ui/widgets/links';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useCardStyle } from '@/ui/widgets/card';

/**
 * Sets which statuses get a card and their order on screen. Other codes can still be filtered by
 * chip, but have no count.
 */
const countedStatuses = ['pendiente', 'en_revision', 'cotizado', 'en_proceso'] as const;

export function AdminRequestsScreen() {
  const queryClient = useQueryClient();
  // The board stays mounted under a request opened from it; only while it is
  // shown does it watch its sources, and leaving it drops the filter.
  const shown = useIsFocused();
  // Undefined stands for all statuses and matches the "Todas" chip.
  const [filter, setFilter] = useState<string | undefined>(undefined);
  // Runs when focus changes; on a focused mount it does nothing, and on blur it resets the filter,
  // so coming back starts from the full list.
  useEffect(() => {
    if (!shown) setFilter(undefined);
  }, [shown]);

  const { userId } = useUserScope('admin');
  // With no filter chosen, both sources are built from the same arguments. Once a chip is chosen,
  // only this one changes.
  const listSource = adminRequestsProvider(filter, userId);
  const allSource = adminRequestsProvider(undefined, userId);
  const list = useScreenQuery({ ...listSource, subscribed: shown });
  const all = useScreenQuery({ ...allSource, subscribed: shown });

  // Invalidates both queries, since the rows and the counts may come from different ones. The
  // exact flag stops the query key from also matching longer keys that start with it. The returned
  // promises are deliberately not awaited; the result reaches the screen through the queries.
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: listSource.queryKey, exact: true });
    void queryClient.invalidateQueries({ queryKey: allSource.queryKey, exact: true });
  };

  // The branches must stay in this order: pending, then error, then empty. list.data is read only
  // after the first two are ruled out. Retry invalidates the list query alone, while the header's
  // refresh covers the counts as well.
  return (
    <AdminFrame
      section={0}
      actions={[
        <Tooltip key="refresh" title="Actualizar">
          <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={refresh} />
        </Tooltip>,
      ]}
      child={
        <View>
          <_CountCards board={all.data} />
          <_StatusChips filter={filter} onChange={setFilter} />
          <View style={styles.list}>
            {list.isPending ? (
              [0, 1, 2, 3].map((i) => (
                <View key={i} style={styles.gap}>
                  <Skeleton height={72} radius={16} />
                </View>
              ))
            ) : list.isError ? (
              <ErrorState
                error={list.error}
                onRetry={() => void queryClient.invalidateQueries({ queryKey: listSource.queryKey, exact: true })}
              />
            ) : list.data.rows.length === 0 ? (
              <_NoRows />
            ) : (
              list.data.rows.map((row) => (
                <View key={row.code} style={styles.gap}>
                  <_RowCard row={row} />
                </View>
              ))
            )}
          </View>
        </View>
      }
    />
  );
}

/** The four count cards; "–" while the all-statuses board has no value. */
export const _CountCards = function CountCards({ board }: { board: AdminRequests | undefined }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // The dash depends on the board being undefined, not on the number, so a count of 0 still reads
  // "0". The testID carries the status code so that a test can look inside one card.
  return (
    <View style={styles.counts}>
      {countedStatuses.map((status) => (
        <View
          key={status}
          testID={`count-${status}`}
          style={[
            styles.countCard,
            cardStyle,
          ]}
        >
          <Text style={textStyles.headlineSmall}>{board ? String(board.count(status)) : '–'}</Text>
          <Text style={[textStyles.labelMedium, { color: colors.muted }]}>{statusLabel(status)}</Text>
        </View>
      ))}
    </View>
  );
};

/**
 * Puts an undefined entry labelled "Todas" before the known codes. Selection is a strict
 * comparison, so an undefined filter selects that first chip. Labels serve as React keys because
 * the first entry has no code, which means two statuses must not share a label. Pressing the
 * selected chip passes the same value again and does not clear it.
 */
const _StatusChips = function StatusChips({ filter, onChange }: { filter: string | undefined; onChange: (status?: string) => void }) {
  const entries: [string | undefined, string][] = [[undefined, 'Todas'], ...statusCodes.map((s) => [s, statusLabel(s)] as [string, string])];
  return (
    <ScrollView
      horizontal
      role="radiogroup"
      aria-label="Estatus"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {entries.map(([status, label]) => (
        <FilterChip key={label} label={label} selected={status === filter} onPress={() => onChange(status)} />
      ))}
    </ScrollView>
  );
};

const _NoRows = function NoRows() {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.noRows}>
      <Text style={[textStyles.bodyMedium, styles.center, { color: colors.muted }]}>No hay solicitudes con este estatus.</Text>
    </View>
  );
};

/** "3 artículos", "1 artículo". */
export function articlesText(items: number): string {
  // Only exactly 1 takes the singular, so 0 gives "0 artículos".
  return `${items} artículo${items === 1 ? '' : 's'}`;
}

/**
 * The company is compared with undefined, not tested for truthiness: an empty string would still
 * add the separator.
 */
export function clientLine(row: Pick<AdminRequestRow, 'clientName' | 'company'>): string {
  return row.company !== undefined ? `${row.clientName} · ${row.company}` : row.clientName;
}

/**
 * The whole card is one link, addressed by the request's code. The pressed background stands last
 * in the style array so that it overrides any background from the card style. The chevron is
 * decoration and is hidden from assistive technology.
 */
const _RowCard = function RowCard({ row }: { row: AdminRequestRow }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  return (
    <Pressable
      {...linkTo(`/admin/solicitudes/${row.code}`)}
      style={({ pressed }) => [
        styles.rowCard,
        cardStyle, pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <View style={styles.fill}>
        <Text style={withWeight(textStyles.titleSmall, 800)}>{row.code}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{clientLine(row)}</Text>
        <Text style={[textStyles.labelSmall, { color: colors.muted }]}>
          {`${formatDay(row.createdAt)} · ${articlesText(row.items)}`}
        </Text>
      </View>
      <StatusPill status={row.status} />
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} aria-hidden />
    </Pressable>
  );
};

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  countCard: { width: 150, padding: 12, borderRadius: 16 },
  chips: { gap: 6, marginTop: 14, paddingBottom: 2 },
  list: { marginTop: 10 },
  gap: { marginBottom: 10 },
  noRows: { padding: 32, alignItems: 'center' },
  center: { textAlign: 'center' },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14, borderRadius: 16 },
  fill: { flex: 1, gap: 2 },
});
