/*
 * Shows the advisor's board of requests, with counts, search, order, status filter, CSV export and
 * a list that loads page by page. The address is the single source of the filters: boardQueryOf
 * reads it, the controls write it back through setParams, and the changed query makes
 * useInfiniteQuery ask for another list. The search field alone has a local copy, which is kept in
 * step with the address in both directions. Counts come from the first page of the last answer,
 * while rows are all loaded pages joined.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { keepPreviousData, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { formatDay, money } from '@/core/format';
import { companyDay } from '../../../../../shared/rules/validity';
import { useAppTheme, withWeight } from '@/core/theme';
import { useWindowSize } from '@/core/hydration';
import { BOARD_SORTS, isBoardSort, type AdminRequestRow, type AdminRequests, type BoardQuery } from '@/data/admin';
import { LIVE_INTERVAL_MS, adminBoardQuery, exportRequestsCsv } from '@/state/admin';
import { useUserScope } from '@/state/userScope';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { StatusPill, statusCodes, statusLabel } from '@/ui/widgets/status';
import { FilterChip } from '@/ui/widgets/FilterChip';
import { SearchField } from '@/ui/widgets/TextField';
import { Dropdown } from '@/ui/widgets/Dropdown';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { showToast } from '@/ui/widgets/toast';
import { AdminFrame } from './AdminFrame';
import { linkTo } from '@/ui/widgets/links';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useCardStyle } from '@/ui/widgets/card';
import { useDebounced } from '@/ui/useDebounced';
import { saveTextFile } from '@/ui/saveFile';

/**
 * The address keys are Spanish and optional. The values come from whatever link was opened, so
 * boardQueryOf checks each one at run time and does not rely on this type.
 */
type BoardParams = { estado?: string; q?: string; orden?: string; cliente?: string };

/** The board's search, status and order as its address holds them (`?estado=cotizado&q=acme&orden=total`). */
export function boardQueryOf(params: BoardParams): Required<Pick<BoardQuery, 'sort'>> & BoardQuery {
  // An unknown status, such as "perdido", becomes undefined, which means no filter. The typeof
  // test also drops a key repeated in the address, which the router can hand over as an array.
  const status = typeof params.estado === 'string' && statusCodes.includes(params.estado) ? params.estado : undefined;
  // The search is cut to 100 characters, and a missing one becomes an empty string, so callers can
  // compare it as text.
  const q = typeof params.q === 'string' ? params.q.slice(0, 100) : '';
  const sort = isBoardSort(params.orden) ? params.orden : 'recientes';
  // One to nine digits are accepted, so "12" gives 12 while "1; DROP" gives no client. Nine digits
  // end at 999999999, which a number holds exactly.
  const customer = typeof params.cliente === 'string' && /^\d{1,9}$/.test(params.cliente) ? Number(params.cliente) : undefined;
  // Without a client the customerId key is left out altogether, instead of being present with an
  // undefined value.
  return customer === undefined ? { status, q, sort } : { status, q, sort, customerId: customer };
}

export function AdminRequestsScreen() {
  const queryClient = useQueryClient();
  // The board stays mounted under a request opened from it; only while it is shown does it ask again.
  const shown = useIsFocused();
  const params = useLocalSearchParams<BoardParams>();
  const query = boardQueryOf(params);
  // Merges the given keys into the current address and leaves the others alone; a key set to
  // undefined is removed. That is how "Ver todas" and the "Todas" filter clear their part.
  const setParams = (next: Partial<BoardParams>) => router.setParams({ ...next } as never);

  // What is typed is the field's own; the address (and the search) follows once typing pauses.
  const [typed, setTyped] = useState(query.q ?? '');
  // Follows the typed text after a pause, so a word typed quickly makes one search and not one per
  // letter.
  const settled = useDebounced(typed);
  // The last search this field sent or took over from the address. Both effects below compare
  // against it, which is what stops them from answering each other in a loop; it is a ref because
  // changing it must not render again.
  const asked = useRef(query.q ?? '');
  useEffect(() => {
    if (settled.trim() === (asked.current ?? '').trim()) return;
    // Must be set before the address changes. For "acme " the address gets "acme"; the second
    // effect then finds it equal to the trimmed ref and leaves the field, with its trailing space,
    // as the user typed it.
    asked.current = settled;
    setParams({ q: settled.trim() || undefined });
  }, [settled]);
  // Back or a link moved the address: the field shows its search.
  useEffect(() => {
    // Differs when the address moved by some other way than this field. Setting the ref together
    // with the text keeps the first effect from sending the same search again once the new text
    // settles.
    if ((query.q ?? '') !== asked.current.trim()) {
      asked.current = query.q ?? '';
      setTyped(query.q ?? '');
    }
  }, [query.q]);

  const { userId } = useUserScope('admin');
  // Held in a variable because the refresh button needs the same queryKey that the board is using.
  const source = adminBoardQuery(query, userId);
  // A refetch of an infinite query asks again for every page already loaded, so each live interval
  // grows with how far the user has scrolled. Passing false stops the timer while another screen
  // covers this one. With the previous data as placeholder the query is not pending, so the
  // skeletons do not return at each change of filter.
  const board = useInfiniteQuery({
    ...source,
    refetchInterval: shown ? LIVE_INTERVAL_MS : false,
    // While a new search is asked, the last answer stays on the screen.
    placeholderData: keepPreviousData,
  });
  const pages = board.data?.pages;
  // The counts stay shown while one status's list fails.
  const lastCounts = useRef<AdminRequests | undefined>(undefined);
  // Written during render, so the cards drawn below already see the new counts. It is replaced
  // when a first page exists, and a list that fails without data leaves the earlier counts in
  // place.
  if (pages?.[0]) lastCounts.current = pages[0];
  // An empty array before the first answer as well as for an empty result; the render tells them
  // apart by isPending and isError.
  const rows = pages?.flatMap((p) => p.rows) ?? [];
  // Called from two places, the frame's end of scroll and the ListEnd button, so the checks belong
  // here. Nothing is asked when there is no next page, when one is on its way, or while the query
  // is in error; the last keeps scrolling at the end from repeating a failed request.
  const loadMore = () => {
    if (board.hasNextPage && !board.isFetchingNextPage && !board.isError) void board.fetchNextPage();
  };

  // Under 600 wide the export action shrinks to an icon with a tooltip and an accessibility label;
  // from 600 up it has its text.
  const narrow = useWindowSize().width < 600;
  const { textStyles } = useAppTheme();
  const [exporting, setExporting] = useState(false);
  // Exports by the board's current query, not by the rows loaded so far. The text is fetched first
  // and then saved, and a failure of either step ends in the same toast.
  const exportCsv = async () => {
    setExporting(true);
    try {
      await saveTextFile(await exportRequestsCsv(query), `solicitudes-${companyDay(new Date())}.csv`);
    } catch (error) {
      // An Error with a message is shown in its own words; anything else thrown, or an empty
      // message, gets the general text.
      showToast(error instanceof Error && error.message ? error.message : 'No se pudo exportar.');
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      setExporting(false);
    }
  };

  // The order of the list's cases matters. Skeletons come first, while there is no data at all;
  // the error screen needs zero rows, so a live refresh that fails leaves the loaded rows visible;
  // the empty message comes after the error, so a failure is not shown as "nothing found". The
  // refresh button uses exact: true to renew this query and not others whose key starts alike.
  // Choosing "recientes" removes orden from the address, since boardQueryOf falls back to it.
  return (
    <AdminFrame
      section={0}
      onEndReached={loadMore}
      actions={[
        narrow ? (
          <Tooltip key="csv" title="Exportar CSV">
            <IconButton icon="file-delimited-outline" accessibilityLabel="Exportar CSV" onPress={() => void exportCsv()} disabled={exporting} />
          </Tooltip>
        ) : (
          <OutlinedButton key="csv" icon="file-delimited-outline" onPress={() => void exportCsv()} loading={exporting} disabled={exporting}>
            Exportar CSV
          </OutlinedButton>
        ),
        <Tooltip key="refresh" title="Actualizar">
          <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={() => void queryClient.invalidateQueries({ queryKey: source.queryKey, exact: true })} />
        </Tooltip>,
      ]}
      child={
        <View>
          {query.customerId !== undefined && (
            <View style={styles.customer}>
              <Text style={[textStyles.bodyMedium, styles.fill]}>Solicitudes de un cliente</Text>
              <OutlinedButton onPress={() => setParams({ cliente: undefined })}>Ver todas</OutlinedButton>
            </View>
          )}
          <_CountCards board={lastCounts.current} filter={query.status} onChange={(status) => setParams({ estado: status })} />
          <View style={styles.tools}>
            <View style={styles.search}>
              <SearchField label="Buscar solicitudes" placeholder="Código, cliente, correo, empresa o producto" value={typed} onChangeText={setTyped} autoCapitalize="none" testID="board-search" />
            </View>
            <View style={styles.sort}>
              <Dropdown
                label="Ordenar por"
                value={query.sort}
                entries={BOARD_SORTS.map(([value, label]) => ({ value, label }))}
                onChange={(sort) => setParams({ orden: sort === 'recientes' ? undefined : sort })}
              />
            </View>
          </View>
          <_StatusChips filter={query.status} onChange={(status) => setParams({ estado: status })} />
          <View style={styles.list}>
            {board.isPending ? (
              [0, 1, 2, 3].map((i) => (
                <View key={i} style={styles.gap}>
                  <Skeleton height={72} radius={16} />
                </View>
              ))
            ) : board.isError && rows.length === 0 ? (
              <ErrorState error={board.error} onRetry={() => void board.refetch()} />
            ) : rows.length === 0 ? (
              <_NoRows searched={Boolean(query.q)} />
            ) : (
              <>
                {rows.map((row) => (
                  <View key={row.code} style={styles.gap}>
                    <_RowCard row={row} />
                  </View>
                ))}
                <ListEnd
                  hasMore={Boolean(board.hasNextPage)}
                  loading={board.isFetchingNextPage}
                  onMore={loadMore}
                  endText={`Fin de la lista · ${rows.length} de ${pages?.[0]?.total ?? rows.length}`}
                />
              </>
            )}
          </View>
        </View>
      }
    />
  );
}

/**
 * Undefined stands for the total card, the same value the query uses for "no status filter", so
 * selection and clearing need no special case.
 */
const countedStatuses: readonly (string | undefined)[] = [undefined, ...statusCodes];

/** A card per status and one for all, each a filter; "–" while there are no counts yet. */
export const _CountCards = function CountCards({
  board,
  filter,
  onChange,
}: {
  board: AdminRequests | undefined;
  filter?: string;
  onChange?: (status?: string) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  return (
    <View style={styles.counts}>
      {countedStatuses.map((status) => {
        const label = status === undefined ? 'Total' : statusLabel(status);
        // "–" says the counts are not known yet, while "0" is a real count. With a board present,
        // a status goes through board.count and the first card takes board.total.
        const value = board ? String(status === undefined ? board.total : board.count(status)) : '–';
        // Without a filter both sides are undefined, so the total card is the one marked as
        // pressed.
        const selected = status === filter;
        return (
          <Pressable
            key={status ?? 'total'}
            testID={`count-${status ?? 'total'}`}
            role="button"
            aria-pressed={selected}
            onPress={() => onChange?.(status)}
            style={({ pressed }) => [
              styles.countCard,
              cardStyle,
              selected && { borderColor: colors.primary, borderWidth: 2 },
              pressed && { backgroundColor: colors.surfaceAlt },
            ]}
          >
            <Text style={textStyles.headlineSmall}>{value}</Text>
            <Text style={[textStyles.labelMedium, { color: colors.muted }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
};

/**
 * Offers the same choice as the count cards in one scrolling row. Both receive query.status and
 * write estado, so pressing in one also moves the selection in the other.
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

/**
 * With a search and a status both set, the search message wins, because searched is looked at
 * first.
 */
const _NoRows = function NoRows({ searched }: { searched: boolean }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.noRows}>
      <Text style={[textStyles.bodyMedium, styles.center, { color: colors.muted }]}>
        {searched ? 'Ninguna solicitud coincide con la búsqueda.' : 'No hay solicitudes con este estatus.'}
      </Text>
    </View>
  );
};

/** "3 artículos", "1 artículo". */
export function articlesText(items: number): string {
  // Exactly 1 takes the singular, so 0 reads "0 artículos".
  return `${items} artículo${items === 1 ? '' : 's'}`;
}

/**
 * Joins the client's name and company with a dot; just an undefined company leaves the name alone.
 */
export function clientLine(row: Pick<AdminRequestRow, 'clientName' | 'company'>): string {
  return row.company !== undefined ? `${row.clientName} · ${row.company}` : row.clientName;
}

/**
 * The whole card is a link to the request, addressed by its code, which is also the list key. Its
 * last line joins day, number of articles and, once quoted, the total.
 */
const _RowCard = function RowCard({ row }: { row: AdminRequestRow }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // Compared with undefined and not by truthiness, so a quoted total of 0 is still shown. The
  // separator is part of the text, so an unquoted request leaves no dangling dot.
  const total = row.quotedTotal !== undefined ? ` · ${money(row.quotedTotal)}` : '';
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
          {`${formatDay(row.createdAt)} · ${articlesText(row.lines)}${total}`}
        </Text>
      </View>
      <StatusPill status={row.status} />
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} aria-hidden />
    </Pressable>
  );
};

/**
 * The search and sort boxes ask for 260 and 180 with a gap of 10, so they share a row from 450
 * wide and wrap below that. Spare width is split 3 to 1: at 650, search gets 260 + 150 = 410 and
 * sort 180 + 50 = 230.
 */
const styles = StyleSheet.create({
  customer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  countCard: { minWidth: 104, flexGrow: 1, flexBasis: 104, padding: 12, borderRadius: 16 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  search: { flexGrow: 3, flexBasis: 260 },
  sort: { flexGrow: 1, flexBasis: 180 },
  chips: { gap: 6, marginTop: 14, paddingBottom: 2 },
  list: { marginTop: 10 },
  gap: { marginBottom: 10 },
  noRows: { padding: 32, alignItems: 'center' },
  center: { textAlign: 'center' },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14, borderRadius: 16 },
  fill: { flex: 1, gap: 2 },
});
