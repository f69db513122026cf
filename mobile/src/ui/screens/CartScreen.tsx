/*
 * Shows the cart and turns it into a request for a quotation. CartScreen switches between an empty
 * state and _Cart, which places the line cards beside or above the summary. Lines, notes and files
 * live in shared stores, so the cards and the summary affect each other through those and not
 * through props. Removals pass through takeOut, which offers to undo them. Sending checks the
 * session, then the files, then hands everything to submitRequest; the cart is emptied here only
 * when a created request comes back, not when it was merely queued.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, IconButton, useTheme } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiException } from '@/core/apiClient';
import { counted, money } from '@/core/format';
import { loginLocationFor, routePaths } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestLine } from '@/data/models/request';
import { authStore } from '@/state/auth';
import { cartNotesStore, cartStore, parseQty, useCartCount, useCartLines, useCartTotals, type CartLine, type CartTotals } from '@/state/cart';
import { ITBIS_PERCENT, itbisCents, pesosToCents } from '../../../../shared/rules/money';
import { invalidateRequests } from '@/state/requests';
import { cartFilesStore, cartFilesReady } from '@/state/files';
import { sendQueue, submitRequest } from '@/state/queuedWrites';
import { CartAttachments } from './attachments/CartAttachments';
import { navigate } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton } from '@/ui/widgets/buttons';
import { EmptyState } from '@/ui/widgets/common';
import { ProductArt } from '@/ui/widgets/products';
import { showToast } from '@/ui/widgets/toast';
import { TextField } from '@/ui/widgets/TextField';
import { Page } from './Page';
import { PendingRequestNotice, useQueuedRequest } from './PendingSend';
import { touchSlop } from '@/ui/widgets/touch';
import { useCardStyle } from '@/ui/widgets/card';
import { unbroken } from '@/ui/widgets/unbroken';
import { usePageTitle } from '@/ui/usePageTitle';

/**
 * Feeds both the input's limit and the visible counter, so the two cannot disagree.
 */
const NOTES_MAX = 1000;
/**
 * Inclusive: a window exactly 900 wide already gets two columns.
 */
const WIDE = 900;

/**
 * The value is already formatted for display. _Summary uses the label as the React key, so labels
 * must be unique within one list; strong only makes the value heavier.
 */
export interface SummaryRow {
  label: string;
  value: string;
  strong?: boolean;
}

/** The summary card's rows for the cart's totals and unit count; amounts with ITBIS are estimates until quoted. */
export function cartSummaryRows({ subtotal, toQuote }: CartTotals, units: number): SummaryRow[] {
  const rows: SummaryRow[] = [{ label: 'Artículos', value: String(units) }];
  // Past the largest amount a quote can hold there is no estimate to give.
  const cents = pesosToCents(subtotal);
  // The shared rule works in cents while subtotal and money work in pesos, hence the conversion on
  // the way in and the division by 100 on the way out: a subtotal of 250.50 goes in as 25050.
  const itbis = cents === null ? 0 : itbisCents(cents) / 100;
  // With nothing priced, both rows are left out instead of showing zero amounts.
  if (subtotal > 0) {
    rows.push({ label: 'Subtotal con precio', value: money(subtotal) });
    rows.push({ label: `ITBIS estimado (${ITBIS_PERCENT}%)`, value: money(itbis) });
  }
  if (toQuote > 0) rows.push({ label: 'Por cotizar', value: counted(toQuote, 'línea') });
  // A single line without a price is enough to withhold the figure. A subtotal of 500 with two
  // lines to quote gives five rows: units, subtotal, ITBIS, two lines to quote, and a total in
  // words. With none to quote, the last row is the subtotal plus ITBIS.
  rows.push(
    toQuote === 0
      ? { label: 'Total estimado con ITBIS', value: money(subtotal + itbis), strong: true }
      : { label: 'Total', value: 'Se define en la cotización', strong: true },
  );
  return rows;
}

/** Takes lines out of the cart with a toast that offers to put them back (with the notes, when it empties). */
function takeOut(message: string, change: () => void): void {
  // Lines and notes must be read before change runs, or there would be nothing left to restore.
  // The array is held by reference, so undo relies on the store replacing its list and not
  // altering it in place.
  const lines = cartStore.getState().lines;
  const notes = cartNotesStore.getState().notes;
  change();
  showToast(message, {
    label: 'Deshacer',
    onPress: () => {
      // Checked when undo is pressed and before restore, since afterwards the cart would no longer
      // be empty. If something was added in the meantime, the current notes are kept and the old
      // ones dropped.
      const emptied = cartStore.getState().lines.length === 0;
      cartStore.getState().restore(lines);
      if (emptied) cartNotesStore.getState().setNotes(notes);
    },
  });
}

/** The message shown for a refused request: the first field message, else the general one. */
export function sendErrorText(error: ApiException): string {
  // Object.values follows insertion order for ordinary names, so the first field in the server's
  // answer wins. With no fields this is undefined and the general message is used.
  const first = Object.values(error.fields)[0];
  return first ?? error.message;
}

/**
 * The filled cart is a component of its own, so its state, including an error message in the
 * summary, is discarded once the last line goes, and starts fresh when a line returns.
 */
export function CartScreen() {
  usePageTitle('Carrito');
  const lines = useCartLines();
  if (lines.length === 0) {
    return (
      <Page>
        <EmptyState
          icon="cart-outline"
          level={1}
          title="Su carrito está vacío"
          message="Agregue productos y servicios para pedir una cotización."
          actionLabel="Explorar catálogo"
          onAction={() => navigate(routePaths.catalog)}
        />
      </Page>
    );
  }
  return <_Cart lines={lines} />;
}

/**
 * Wide windows share the row 6 to 4 between lines and summary; narrow ones stack them. Each card's
 * key joins product id and position, so it stays unique even if a product appeared twice. Removing
 * a line shifts the positions after it, and those cards mount again with quantities from the
 * store.
 */
const _Cart = function Cart({ lines }: { lines: readonly CartLine[] }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  const wide = width >= WIDE;
  // Clearing goes through takeOut too, so the toast can bring back the lines together with the
  // notes.
  const clear = () => takeOut('Carrito vaciado', () => cartStore.getState().clear());
  return (
    <Page>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.fill]}>
            Carrito
          </Text>
          <Button mode="text" textColor={colors.primary} onPress={clear} accessibilityLabel="Vaciar el carrito">
            Vaciar
          </Button>
        </View>
        <View style={wide ? styles.columns : styles.stack}>
          <View style={wide ? styles.linesWide : undefined}>
            {lines.map((line, i) => (
              <_LineCard key={`${line.product.id}-${i}`} line={line} />
            ))}
            <Button
              mode="text"
              icon="plus"
              textColor={colors.primary}
              style={styles.keepAdding}
              onPress={() => navigate(routePaths.catalog)}
            >
              Seguir agregando
            </Button>
          </View>
          <View style={wide ? styles.summaryWide : undefined}>
            <_Summary />
          </View>
        </View>
      </View>
    </Page>
  );
}

/**
 * The price is compared with undefined and not tested for truth, so a price of 0 still shows as an
 * amount. The figure covers the whole line: 250 with a quantity of 3 shows 750.
 */
const _LineCard = function LineCard({ line }: { line: CartLine }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const { product, qty } = line;
  const remove = () => takeOut(`${product.name} quitado del carrito`, () => cartStore.getState().remove(product.id));
  return (
    <View
      testID="cart-line"
      style={[
        styles.lineCard,
        cardStyle,
      ]}
    >
      <View style={styles.art}>
        <ProductArt product={product} height={56} iconSize={24} sizes="56px" />
      </View>
      <View style={styles.lineText}>
        <Text numberOfLines={2} style={withWeight(textStyles.bodyMedium, 700)}>
          {product.name}
        </Text>
        <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{product.kindLabel}</Text>
        {product.price === undefined ? (
          <Text style={[withWeight(textStyles.labelMedium, 600), styles.amount, { color: colors.muted }]}>Por cotizar</Text>
        ) : (
          <Text style={[withWeight(textStyles.labelLarge, 800), styles.amount, unbroken, { color: colors.primary }]}>{money(product.price * qty)}</Text>
        )}
      </View>
      <View style={styles.lineEnd}>
        <_Qty id={product.id} qty={qty} name={product.name} />
        <Button
          mode="text"
          icon="delete-outline"
          compact
          textColor={colors.muted}
          onPress={remove}
          accessibilityLabel={`Quitar ${product.name} del carrito`}
        >
          Quitar
        </Button>
      </View>
    </View>
  );
}

/**
 * Keeps a draft next to the stored quantity so that the field can be empty or half typed without
 * touching the cart. Typing drops everything but digits and keeps four at most: 12a345 becomes
 * 1234. The draft reaches the store only through commit, while the buttons work on the stored
 * quantity directly.
 */
const _Qty = function Qty({ id, qty, name }: { id: number; qty: number; name: string }) {
  const { colors, textStyles } = useAppTheme();
  const setQty = cartStore((s) => s.setQty);
  // The field's own text while typing; a change from elsewhere (− and +) shows at once.
  const [typed, setTyped] = useState(String(qty));
  // Runs when the stored quantity changes, and typing alone does not change it, so a draft is not
  // reset midway.
  useEffect(() => setTyped(String(qty)), [qty]);
  // Called on submit and on blur, which can follow one another. Once the first call has been
  // stored and rendered, the second finds the same number and does nothing.
  const commit = () => {
    const n = parseQty(typed);
    // Refused text goes back to the stored quantity. It has to be set by hand, because qty has not
    // changed and the effect above will not run.
    if (n === null) setTyped(String(qty));
    else if (n !== qty) setQty(id, n);
  };
  // From 2 it goes to 1; from 1 the line is removed through takeOut, so a slip can be undone and
  // no line is left with a quantity of zero.
  const less = () =>
    qty <= 1 ? takeOut(`${name} quitado del carrito`, () => cartStore.getState().remove(id)) : setQty(id, qty - 1);
  return (
    <View style={[styles.qty, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}>
      <Tooltip title="Quitar una unidad">
        <IconButton
          icon="minus"
          size={16}
          iconColor={colors.ink}
          style={styles.qtyButton}
          hitSlop={qtySlop}
          accessibilityLabel={`Quitar una unidad de ${name}`}
          onPress={less}
        />
      </Tooltip>
      <TextInput
        accessibilityLabel={`Cantidad de ${name}`}
        value={typed}
        onChangeText={(t) => setTyped(t.replace(/[^0-9]/g, '').slice(0, 4))}
        onBlur={commit}
        onSubmitEditing={commit}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        selectTextOnFocus
        maxLength={4}
        style={[withWeight(textStyles.labelLarge, 800), styles.qtyValue, { color: colors.ink }]}
      />
      <Tooltip title="Agregar una unidad">
        <IconButton
          icon="plus"
          size={16}
          iconColor={colors.ink}
          style={styles.qtyButton}
          hitSlop={qtySlop}
          accessibilityLabel={`Agregar una unidad de ${name}`}
          onPress={() => setQty(id, qty + 1)}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Everything shown here comes from the stores, so it follows changes made in the line cards
 * without any props. The error holds either a problem with the files or the server's refusal.
 */
const _Summary = function Summary() {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const onAccent = useTheme().colors.onSecondary;
  const totals = useCartTotals();
  const units = useCartCount();
  // A session still loading counts as signed out: the button offers to sign in and the attachments
  // stay hidden until a user is known.
  const signedIn = authStore((s) => s.status === 'data' && s.user !== null);
  const notes = cartNotesStore((s) => s.notes);
  const setNotes = cartNotesStore((s) => s.setNotes);
  const [error, setError] = useState<string | null>(null);
  const request = useScreenMutation({
    // With no network it waits on the device, and the cart with it, until the server has it.
    mutationFn: ({ userId, lines, notes, files }: { userId: number; lines: RequestLine[]; notes: string; files: string[] }) =>
      submitRequest(userId, lines, notes, files),
    // Holds the changes to shared data, apart from the toast and navigation below. Emptying the
    // lines also makes CartScreen replace this view with the empty state. The request list is
    // invalidated last, without waiting for it.
    onSuccess: (created) => {
      // A queued request still needs its lines and files on the device, so nothing may be cleared
      // yet.
      if (created === 'queued') return;
      cartStore.getState().clear();
      cartFilesStore.getState().clear();
      void invalidateRequests();
    },
    onShownSuccess: (created) => {
      if (created === 'queued') return;
      showToast(`Cotización ${created.code} solicitada`);
      // The code becomes one segment of the path, so it is encoded in case it holds a slash or
      // another reserved character.
      navigate(`${routePaths.requests}/${encodeURIComponent(created.code)}`);
    },
    // Anything but a server or connection failure is a fault of ours: not shown, cart untouched.
    onShownError: (e) => {
      if (e instanceof ApiException) setError(sendErrorText(e));
    },
  });
  const queued = useQueuedRequest();
  const sending = request.busy;
  // A queued item without an error is still on its way and blocks the button, so the same cart is
  // not requested twice. One with an error does not block: the customer may try again.
  const waiting = queued !== undefined && queued.error === undefined;

  // A second tap before the button shows as disabled must not send again.
  const send = () => {
    // Read from the store at the moment of the press, not from the last render, so a session that
    // has just ended leads to the login instead of a request.
    const auth = authStore.getState();
    if (auth.status !== 'data' || auth.user === null) {
      navigate(loginLocationFor(routePaths.cart));
      return;
    }
    // Only product ids and quantities are sent. The prices and totals on the screen are not part
    // of the request.
    const lines: RequestLine[] = cartStore.getState().lines.map((l) => ({ productId: l.product.id, quantity: l.qty }));
    // The request goes only with its files stored; a request that failed in the queue is replaced by this one.
    const files = cartFilesReady();
    // Leaves before the queue is touched, so a file problem does not cost the customer the earlier
    // request that is still listed.
    if ('problem' in files) return setError(files.problem);
    // Must come before run, otherwise the refused request and its replacement would stand in the
    // queue together.
    if (queued?.error !== undefined) sendQueue.discard(queued.key);
    if (request.run({ userId: auth.user.id, lines, notes, files: files.ids })) setError(null);
  };

  // Amounts are recognised by their RD$ prefix and kept on one line, while a value in words may
  // wrap. During sending the button holds only a spinner, so it gets a spoken label, and its
  // accent background is set again because a disabled button would otherwise lose it. The pending
  // notice waits until sending has ended.
  return (
    <View>
      <View
        style={[
          styles.summaryCard,
          cardStyle,
        ]}
      >
        {cartSummaryRows(totals, units).map((row) => (
          <View key={row.label} style={styles.kv} testID="cart-summary-row">
            <Text style={[textStyles.bodySmall, styles.fill, { color: colors.muted }]}>{row.label}</Text>
            <Text style={[withWeight(textStyles.bodySmall, row.strong ? 800 : 700), styles.kvValue, row.value.startsWith('RD$') && unbroken]}>{row.value}</Text>
          </View>
        ))}
      </View>
      <View style={styles.gap}>
        <TextField
          label="Notas para el asesor"
          placeholder="Ubicación, fechas, medidas o cualquier detalle útil"
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          maxLength={NOTES_MAX}
          counter={`${notes.length}/${NOTES_MAX}`}
          style={styles.notes}
          // The text scrolls inside a box that starts below the floating label, not under it.
          contentStyle={styles.notesText}
        />
        {signedIn && <CartAttachments />}
      </View>
      <View style={[styles.notice, { backgroundColor: colors.primarySoft }]}>
        <MaterialCommunityIcons name="information-outline" size={20} color={colors.primary} />
        <Text style={[textStyles.bodySmall, styles.noticeText]}>
          Los precios y totales son estimados hasta que reciba la cotización. No se cobra nada en la app: recibirá una cotización y
          podrá seguir su estatus.
        </Text>
      </View>
      {error !== null && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), styles.error, { color: colors.accent }]}>
          {error}
        </Text>
      )}
      <FilledButton
        buttonColor={colors.accent}
        textColor={onAccent}
        disabled={sending || waiting}
        style={[styles.send, sending ? { backgroundColor: colors.accent, opacity: 0.7 } : null]}
        accessibilityLabel={sending ? 'Enviando solicitud' : undefined}
        onPress={send}
      >
        {sending ? (
          <ActivityIndicator size={20} color={onAccent} />
        ) : signedIn ? (
          `Solicitar cotización (${units})`
        ) : (
          'Ingresar para solicitar cotización'
        )}
      </FilledButton>
      {queued && !sending ? <PendingRequestNotice item={queued} /> : null}
    </View>
  );
}

/**
 * The 34 matches the width and height of qtyButton in the styles; change them together, or the
 * touch area no longer fits the button.
 */
const qtySlop = touchSlop(34);

/**
 * Equal minimum and maximum heights fix the notes box at 96, so long text scrolls inside it
 * instead of pushing the button down. The art box of 56 matches the height given to ProductArt. In
 * a row 900 wide, the gap of 28 leaves 872, split into about 523 for the lines and 349 for the
 * summary.
 */
const styles = StyleSheet.create({
  body: { paddingTop: 14 },
  fill: { flexGrow: 1, flexShrink: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 28 },
  stack: { gap: 8 },
  linesWide: { flex: 6 },
  summaryWide: { flex: 4 },
  lineCard: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 10, gap: 12 },
  art: { width: 56, height: 56, borderRadius: 12, overflow: 'hidden' },
  lineText: { flex: 1, gap: 2 },
  amount: { marginTop: 4 },
  lineEnd: { alignItems: 'center' },
  qty: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, borderWidth: 1 },
  qtyButton: { margin: 0, width: 34, height: 34 },
  qtyValue: { width: 44, minHeight: 34, textAlign: 'center', padding: 0 },
  keepAdding: { alignSelf: 'flex-start' },
  summaryCard: { padding: 14, gap: 10 },
  kv: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kvValue: { textAlign: 'right', flexShrink: 1 },
  gap: { marginTop: 14 },
  notes: { minHeight: 96, maxHeight: 96 },
  notesText: { marginTop: 12, paddingTop: 0, marginBottom: 8, paddingBottom: 0 },
  notice: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14, marginTop: 6, alignItems: 'flex-start' },
  noticeText: { flex: 1, lineHeight: 18 },
  error: { marginTop: 12 },
  send: { marginTop: 14 },
});
