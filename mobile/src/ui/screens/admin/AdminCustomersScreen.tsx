/*
 * Lists the registered customers for an administrator, with search and paging, and lets an account
 * be switched off and on. The screen owns the search text and the paged query; each card owns only
 * its confirmation and busy state and takes the customer from the list. A switch goes from the
 * card's button to the server call and ends in a toast. The next page is asked for both by the
 * frame's scroll and by the control at the list's end.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { formatDay } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { AdminCustomer } from '@/data/admin';
import { adminCustomersQuery, setCustomerDisabled } from '@/state/admin';
import { useUserScope } from '@/state/userScope';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { useCardStyle } from '@/ui/widgets/card';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { KindPill } from '@/ui/widgets/products';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { SearchField } from '@/ui/widgets/TextField';
import { linkTo } from '@/ui/widgets/links';
import { showToast } from '@/ui/widgets/toast';
import { useDebounced } from '@/ui/useDebounced';
import { AdminFrame } from './AdminFrame';

/** "3 solicitudes · última actividad 2 mar 2026"; "Sin solicitudes". */
export function customerActivity(c: Pick<AdminCustomer, 'requests' | 'lastActivity'>): string {
  // No requests settles it, even if a last activity is set.
  if (c.requests === 0) return 'Sin solicitudes';
  // Only exactly 1 takes the singular: "1 solicitud", "2 solicitudes".
  const count = `${c.requests} ${c.requests === 1 ? 'solicitud' : 'solicitudes'}`;
  return c.lastActivity ? `${count} · última actividad ${formatDay(c.lastActivity)}` : count;
}

export function AdminCustomersScreen() {
  const { userId } = useUserScope('admin');
  const shown = useIsFocused();
  const [typed, setTyped] = useState('');
  const q = useDebounced(typed).trim();
  // While the screen is out of focus the query is not subscribed, so cache changes do not render
  // it again in the background. The previous rows stay visible while a new search term loads.
  const customers = useInfiniteQuery({ ...adminCustomersQuery(q, userId), subscribed: shown, placeholderData: keepPreviousData });
  const rows = customers.data?.pages.flatMap((p) => p.rows) ?? [];
  // The total is read from the first page only, and is 0 until that page arrives. It feeds the
  // closing line, such as "Fin de la lista · 45 de 45".
  const total = customers.data?.pages[0]?.total ?? 0;
  const loadMore = () => {
    // Does nothing while a page is loading, after the last page or after a failure, since
    // scrolling near the end calls it repeatedly.
    if (customers.hasNextPage && !customers.isFetchingNextPage && !customers.isError) void customers.fetchNextPage();
  };
  // The section is a name here, not a number, so none of the frame's three segments is selected
  // and the "Clientes" link below them is marked instead. As the cases are ordered, an error
  // replaces the list only when no rows are loaded.
  return (
    <AdminFrame
      section="clientes"
      onEndReached={loadMore}
      child={
        <View>
          <View style={styles.search}>
            <SearchField label="Buscar clientes" placeholder="Nombre, correo o empresa" value={typed} onChangeText={setTyped} autoCapitalize="none" />
          </View>
          {customers.isPending ? (
            [0, 1, 2].map((i) => (
              <View key={i} style={styles.gap}>
                <Skeleton height={96} radius={16} />
              </View>
            ))
          ) : customers.isError && rows.length === 0 ? (
            <ErrorState error={customers.error} onRetry={() => void customers.refetch()} />
          ) : rows.length === 0 ? (
            <Text style={styles.none}>{q ? 'Ningún cliente coincide con la búsqueda.' : 'Aún no hay clientes registrados.'}</Text>
          ) : (
            <>
              {rows.map((c) => (
                <View key={c.id} style={styles.gap}>
                  <_CustomerCard customer={c} />
                </View>
              ))}
              <ListEnd
                hasMore={Boolean(customers.hasNextPage)}
                loading={customers.isFetchingNextPage}
                onMore={loadMore}
                endText={`Fin de la lista · ${rows.length} de ${total}`}
              />
            </>
          )}
        </View>
      }
    />
  );
}

/**
 * The list keys each card by customer id, so a half-made confirmation stays with its customer when
 * rows move.
 */
const _CustomerCard = function CustomerCard({ customer: c }: { customer: AdminCustomer }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // Disabling ends the customer's sessions: it takes a second, deliberate press.
  const [confirming, setConfirming] = useState(false);
  // Disables the account buttons while a change is being saved, so a second press cannot start
  // another call.
  const [busy, setBusy] = useState(false);
  // The argument is the wanted state, not the present one. The card keeps no copy of it: the pill
  // and the buttons change only when a new customer value comes down from the list.
  const toggle = async (disabled: boolean) => {
    setBusy(true);
    try {
      await setCustomerDisabled(c.id, disabled);
      showToast(disabled ? 'Cuenta desactivada' : 'Cuenta activada');
    } catch (error) {
      // An error's own message is shown when it has one; anything else thrown, or an empty
      // message, gets the general text.
      showToast(error instanceof Error && error.message ? error.message : 'No se pudo guardar.');
    } finally {
      // Runs after success and failure alike. A failed attempt therefore also drops the
      // confirmation, and disabling starts again from its first press.
      setBusy(false);
      setConfirming(false);
    }
  };
  // The buttons have three states, tested in this order: a disabled account offers activation with
  // one press, a pending confirmation offers cancel and confirm, and otherwise the first press
  // only opens that confirmation. The link to the customer's requests is left out when there are
  // none.
  return (
    <View style={[cardStyle, styles.card]} testID="customer-card">
      <View style={styles.head}>
        <Text style={[withWeight(textStyles.titleSmall, 800), styles.fill]}>{c.name}</Text>
        {c.disabled && <KindPill label="Desactivada" />}
      </View>
      {c.company !== undefined && <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{c.company}</Text>}
      <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{c.phone ? `${c.email} · ${c.phone}` : c.email}</Text>
      <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{customerActivity(c)}</Text>
      <View style={styles.actions}>
        {c.requests > 0 && (
          <Pressable {...linkTo(`/admin?cliente=${c.id}`)} style={styles.link}>
            <Text style={[withWeight(textStyles.bodySmall, 700), { color: colors.primary }]}>Ver sus solicitudes</Text>
          </Pressable>
        )}
        {c.disabled ? (
          <OutlinedButton disabled={busy} onPress={() => void toggle(false)}>
            Activar cuenta
          </OutlinedButton>
        ) : confirming ? (
          <>
            <OutlinedButton disabled={busy} onPress={() => setConfirming(false)}>
              Cancelar
            </OutlinedButton>
            <OutlinedButton disabled={busy} textColor={colors.accent} onPress={() => void toggle(true)}>
              Confirmar: desactivar
            </OutlinedButton>
          </>
        ) : (
          <OutlinedButton disabled={busy} onPress={() => setConfirming(true)}>
            Desactivar cuenta
          </OutlinedButton>
        )}
      </View>
    </View>
  );
};

/**
 * The name fills the free width, which keeps the "Desactivada" pill at the right edge. The actions
 * wrap, so the two confirmation buttons still fit a narrow screen.
 */
const styles = StyleSheet.create({
  search: { marginBottom: 12 },
  gap: { marginBottom: 10 },
  none: { padding: 24, textAlign: 'center' },
  card: { padding: 14, borderRadius: 16, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  link: { paddingVertical: 8, paddingRight: 8 },
});
