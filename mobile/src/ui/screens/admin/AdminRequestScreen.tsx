import { useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Divider, Portal, Text } from 'react-native-paper';
import { Dialog } from '@/ui/widgets/themed';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { ApiException } from '@/core/apiClient';
import { formatDateTime, money } from '@/core/format';
import { routePaths } from '@/core/router';
import { useColorsX, useKevoComponents, withWeight } from '@/core/theme';
import type { RequestDetail, RequestItem } from '@/data/models/request';
import { changeRequestStatus, issueQuote } from '@/state/admin';
import { useUserScope } from '@/state/userScope';
import { adminRequestConversation } from '@/state/chats';
import { useConversationOpener } from '@/ui/useConversationOpener';
import { invalidateRequestDetail, requestDetailProvider } from '@/state/requests';
import { navigate } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { ErrorState, SectionTitle, Skeleton, StatusPill, showToast, statusCodes, statusLabel } from '@/ui/widgets/common';
import { Dropdown } from '@/ui/widgets/Dropdown';
import { TextField } from '@/ui/widgets/TextField';
import { AdminFrame } from './AdminFrame';
import {
  defaultQuoteNotes,
  initialPriceTexts,
  invalidPriceIds,
  priceRuleMessage,
  quoteLines,
  quotePreview,
} from './forms';

const statusEntries = statusCodes.map((code) => ({ value: code, label: statusLabel(code) }));

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? error.message : String(error);
}

export function AdminRequestScreen({ code }: { code: string }) {
  const { userId } = useUserScope();
  const detail = useQuery(requestDetailProvider(code, userId));
  const chat = useConversationOpener();
  const [comment, setComment] = useState('');
  const [chosenStatus, setChosenStatus] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [quoting, setQuoting] = useState<RequestDetail | undefined>(undefined);

  const statusChange = useScreenMutation({
    mutationFn: ({ code, status, comment }: { code: string; status: string; comment: string }) =>
      changeRequestStatus(code, status, comment),
    onSuccess: () => setComment(''),
    onShownSuccess: () => showToast('Estatus actualizado'),
    onShownError: (e) => setError(failureText(e)),
  });
  const quote = useScreenMutation({
    mutationFn: ({ code, lines, notes }: { code: string; lines: Parameters<typeof issueQuote>[1]; notes: string }) =>
      issueQuote(code, lines, notes),
    onShownSuccess: () => showToast('Cotización emitida y PDF disponible'),
    onShownError: (e) => {
      showToast(`Error al cotizar: ${failureText(e)}`);
      // Refused for the request's status (closed): the way out is in the status panel, so say it there too.
      if (e instanceof ApiException && e.fields.status) setError(e.message);
    },
  });
  const saving = statusChange.busy || quote.busy;

  const save = (d: RequestDetail) => {
    if (statusChange.run({ code: d.code, status: chosenStatus ?? d.status, comment })) setError(undefined);
  };

  const submitQuote = (d: RequestDetail, lines: Parameters<typeof issueQuote>[1], notes: string) => {
    setQuoting(undefined);
    if (quote.run({ code: d.code, lines, notes })) setError(undefined);
  };

  return (
    <AdminFrame
      section={0}
      actions={[
        <Button
          key="back"
          mode="text"
          icon={_backIcon}
          onPress={() => navigate(routePaths.admin)}
          accessibilityLabel="Solicitudes"
        >
          Solicitudes
        </Button>,
      ]}
      child={
        detail.isPending ? (
          <Skeleton height={260} radius={16} />
        ) : detail.isError ? (
          <ErrorState error={detail.error} onRetry={() => void invalidateRequestDetail(code)} />
        ) : (
          <>
            <_Layout
              detail={detail.data}
              onQuote={() => setQuoting(detail.data)}
              onPdf={() => void Linking.openURL(detail.data.pdfUrl).catch(() => undefined)}
              onChat={{ opening: chat.opening, open: () => chat.open(adminRequestConversation(detail.data.code)) }}
              panel={
                <_StatusPanel
                  detail={detail.data}
                  status={chosenStatus ?? detail.data.status}
                  onStatus={setChosenStatus}
                  comment={comment}
                  onComment={setComment}
                  error={error}
                  saving={saving}
                  onSave={() => save(detail.data)}
                />
              }
            />
            {quoting && (
              <_QuoteDialog
                detail={quoting}
                onCancel={() => setQuoting(undefined)}
                onSubmit={(lines, notes) => submitQuote(quoting, lines, notes)}
              />
            )}
          </>
        )
      }
    />
  );
}

const _backIcon = ({ color }: { color: string }) => <MaterialCommunityIcons name="arrow-left" size={18} color={color} />;

export function AdminRequestRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <AdminRequestScreen code={String(code)} />;
}

const _Layout = function Layout({
  detail,
  panel,
  onQuote,
  onPdf,
  onChat,
}: {
  detail: RequestDetail;
  panel: React.ReactNode;
  onQuote: () => void;
  onPdf: () => void;
  onChat: { opening: boolean; open: () => void };
}) {
  const wide = useWindowDimensions().width >= 900;
  const main = <_MainColumn detail={detail} onQuote={onQuote} onPdf={onPdf} onChat={onChat} />;
  if (!wide) {
    return (
      <View>
        {main}
        {panel}
      </View>
    );
  }
  return (
    <View style={styles.wideRow}>
      <View style={styles.fill}>{main}</View>
      <View style={styles.panel}>{panel}</View>
    </View>
  );
};

function useCardStyle() {
  const { card } = useKevoComponents();
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
  };
}

export function clientLineOf(d: Pick<RequestDetail, 'clientName' | 'clientEmail'>): string {
  const name = d.clientName ?? '';
  return d.clientEmail !== undefined ? `${name} · ${d.clientEmail}` : name;
}

/** "RD$ 1,250.50 / visita (cotizado)"; undefined when the item has no price at all. */
export function itemPriceLine(item: Pick<RequestItem, 'quotedUnitPrice' | 'unitPrice' | 'unit'>): string | undefined {
  const price = item.quotedUnitPrice ?? item.unitPrice;
  if (price === undefined) return undefined;
  const unit = item.unit !== undefined ? ` / ${item.unit}` : '';
  return `${money(price)}${unit}${item.quotedUnitPrice !== undefined ? ' (cotizado)' : ''}`;
}

/** The net subtotal row: the quoted one, else the listed prices' sum when there is one, else "—". */
export function subtotalText(d: Pick<RequestDetail, 'quotedSubtotal' | 'subtotalWithPrice'>): string {
  if (d.quotedSubtotal !== undefined) return money(d.quotedSubtotal);
  return d.subtotalWithPrice > 0 ? money(d.subtotalWithPrice) : '—';
}

const _MainColumn = function MainColumn({
  detail: d,
  onQuote,
  onPdf,
  onChat,
}: {
  detail: RequestDetail;
  onQuote: () => void;
  onPdf: () => void;
  onChat: { opening: boolean; open: () => void };
}) {
  const { c, tt } = useColorsX();
  const cardStyle = useCardStyle();
  const quoted = d.quotedTotal !== undefined;
  return (
    <View>
      <View style={[cardStyle, styles.header]}>
        <View style={styles.fill}>
          <Text role="heading" style={tt.titleMedium}>
            {d.code}
          </Text>
          <Text style={[tt.bodySmall, { color: c.muted }]}>{clientLineOf(d)}</Text>
          <Text style={[tt.labelSmall, { color: c.muted }]}>{`Creada ${formatDateTime(d.createdAt)}`}</Text>
        </View>
        <StatusPill status={d.status} />
      </View>

      <View style={[styles.quoteCard, { backgroundColor: c.surfaceAlt }]}>
        <View style={styles.between}>
          <Text style={[withWeight(tt.labelSmall, 700), { color: c.primary }]}>COTIZACIÓN Y PRECIOS</Text>
          {quoted && (
            <Text style={[withWeight(tt.bodyLarge, 800), styles.amount16, { color: c.primary }]}>{money(d.quotedTotal!)}</Text>
          )}
        </View>
        <View style={styles.buttons}>
          <FilledButton
            icon={_icon('cash-edit')}
            onPress={onQuote}
            accessibilityLabel={quoted ? 'Modificar precios' : 'Especificar precios y cotizar'}
          >
            {quoted ? 'Modificar precios' : 'Especificar precios y cotizar'}
          </FilledButton>
          {quoted && (
            <OutlinedButton icon={_icon('file-pdf-box')} onPress={onPdf} accessibilityLabel="Descargar PDF oficial">
              Descargar PDF oficial
            </OutlinedButton>
          )}
          <OutlinedButton
            icon={_icon('chat-outline')}
            onPress={onChat.open}
            loading={onChat.opening}
            disabled={onChat.opening}
            accessibilityLabel="Chat con el cliente"
            accessibilityState={{ busy: onChat.opening, disabled: onChat.opening }}
          >
            Chat con el cliente
          </OutlinedButton>
        </View>
      </View>

      <SectionTitle title="Artículos" />
      <View style={[cardStyle, styles.items]}>
        {d.items.map((item, i) => {
          const priceLine = itemPriceLine(item);
          return (
            <View key={`${item.productId}-${i}`} style={styles.itemRow}>
              <View style={styles.fill}>
                <Text style={withWeight(tt.bodyMedium, 600)}>{item.name}</Text>
                {priceLine !== undefined && (
                  <Text style={[withWeight(tt.labelSmall, 700), styles.size12, { color: c.primary }]}>{priceLine}</Text>
                )}
              </View>
              <Text style={withWeight(tt.bodyMedium, 800)}>{`x${item.quantity}`}</Text>
            </View>
          );
        })}
        <Divider style={{ backgroundColor: c.border }} />
        <View style={[styles.between, styles.totalRow9]}>
          <Text style={[tt.bodySmall, { color: c.muted }]}>Subtotal neto</Text>
          <Text style={withWeight(tt.bodyMedium, 700)}>{subtotalText(d)}</Text>
        </View>
        {d.itbisAmount !== undefined && (
          <View style={[styles.between, styles.totalRow4]}>
            <Text style={[tt.bodySmall, { color: c.muted }]}>ITBIS (18%)</Text>
            <Text style={withWeight(tt.bodyMedium, 700)}>{money(d.itbisAmount)}</Text>
          </View>
        )}
        {quoted && (
          <View style={[styles.between, styles.totalRow6]}>
            <Text style={[withWeight(tt.bodyMedium, 700), { color: c.primary }]}>Total Cotizado Oficial</Text>
            <Text style={[withWeight(tt.bodyLarge, 800), styles.amount16, { color: c.primary }]}>{money(d.quotedTotal!)}</Text>
          </View>
        )}
      </View>

      {d.notes !== undefined && (
        <>
          <SectionTitle title="Notas del cliente" />
          <Text style={[tt.bodyMedium, styles.notes, { color: c.muted }]}>{d.notes}</Text>
        </>
      )}
      {d.quoteNotes !== undefined && (
        <>
          <SectionTitle title="Condiciones oficiales de cotización" />
          <Text style={[tt.bodyMedium, styles.notes, { color: c.muted }]}>{d.quoteNotes}</Text>
        </>
      )}
    </View>
  );
};

function _icon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return function Icon({ color }: { color: string }) {
    return <MaterialCommunityIcons name={name} size={18} color={color} />;
  };
}

const _StatusPanel = function StatusPanel({
  detail,
  status,
  onStatus,
  comment,
  onComment,
  error,
  saving,
  onSave,
}: {
  detail: RequestDetail;
  status: string;
  onStatus: (status: string) => void;
  comment: string;
  onComment: (text: string) => void;
  error: string | undefined;
  saving: boolean;
  onSave: () => void;
}) {
  const { c, tt } = useColorsX();
  const { filledButton } = useKevoComponents();
  return (
    <View>
      <SectionTitle title="Cambiar estatus" />
      <Dropdown label="Nuevo estatus" value={status} entries={statusEntries} onChange={onStatus} />
      <View style={styles.space12} />
      <TextField
        label="Comentario para el cliente (opcional)"
        value={comment}
        onChangeText={onComment}
        multiline
        numberOfLines={3}
        maxLength={500}
        counter={`${comment.length}/500`}
        style={styles.comment}
      />
      {error !== undefined && (
        <Text role="alert" style={[withWeight(tt.bodyMedium, 600), styles.error, { color: c.accent }]}>
          {error}
        </Text>
      )}
      <FilledButton disabled={saving} onPress={onSave} style={styles.save} accessibilityLabel="Guardar estatus">
        {saving ? <ActivityIndicator size={20} color={filledButton.color} /> : 'Guardar estatus'}
      </FilledButton>
      <SectionTitle title="Historial" />
      {[...detail.events].reverse().map((event, i) => (
        <View key={i} style={styles.event}>
          <View style={styles.eventRow}>
            <StatusPill status={event.status} />
            <Text style={[tt.labelSmall, { color: c.muted }]}>{formatDateTime(event.createdAt)}</Text>
          </View>
          {event.comment !== undefined && <Text style={[tt.bodySmall, styles.eventComment]}>{event.comment}</Text>}
        </View>
      ))}
    </View>
  );
};

// ---------------------------------------------------------------------------
// Quote dialog

const _QuoteDialog = function QuoteDialog({
  detail,
  onCancel,
  onSubmit,
}: {
  detail: RequestDetail;
  onCancel: () => void;
  onSubmit: (lines: NonNullable<ReturnType<typeof quoteLines>>, notes: string) => void;
}) {
  const { c, tt } = useColorsX();
  const { width, height } = useWindowDimensions();
  const [texts, setTexts] = useState(() => initialPriceTexts(detail.items));
  const [notes, setNotes] = useState(detail.quoteNotes ?? defaultQuoteNotes);
  const [checked, setChecked] = useState(false);
  const preview = quotePreview(detail.items, texts);
  const invalid = checked ? invalidPriceIds(texts) : new Set<number>();

  const submit = () => {
    const lines = quoteLines(detail.items, texts);
    if (lines === undefined) {
      setChecked(true);
      return;
    }
    onSubmit(lines, notes);
  };

  return (
    <Portal>
      <Dialog
        visible
        testID="quote-dialog"
        onDismiss={onCancel}
        style={[styles.dialog, { width: Math.min(500, width - 24), backgroundColor: c.surface }]}
      >
        <Dialog.Title style={tt.titleMedium}>
          {'Especificar Precios: '}
          {/* The code moves to the next line whole rather than breaking at its hyphen. */}
          <Text style={styles.noWrap}>{detail.code}</Text>
        </Dialog.Title>
        <Dialog.ScrollArea style={[styles.dialogArea, { maxHeight: Math.max(240, height - 220) }]}>
          <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
            <Text style={[tt.bodyMedium, styles.space14]}>Ingrese los precios unitarios en RD$ acordados para cada artículo:</Text>
            {detail.items.map((item, i) => (
              <View key={`${item.productId}-${i}`} style={styles.priceRow}>
                <View style={styles.fill}>
                  <Text style={[withWeight(tt.bodyMedium, 700), styles.size13]}>{item.name}</Text>
                  <Text style={[tt.bodySmall, styles.size12, { color: c.muted }]}>
                    {`Cantidad: x${item.quantity} ${item.unit ?? ''}`}
                  </Text>
                </View>
                <View style={styles.priceField}>
                  <TextField
                    label="Precio RD$"
                    dense
                    value={texts.get(item.productId) ?? ''}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    error={invalid.has(item.productId) ? priceRuleMessage : undefined}
                    onChangeText={(text) => setTexts((prev) => new Map(prev).set(item.productId, text))}
                  />
                </View>
              </View>
            ))}
            <Divider style={{ backgroundColor: c.border }} />
            <View style={[styles.between, styles.previewRow]}>
              <Text style={tt.bodyMedium}>Subtotal neto:</Text>
              <Text style={withWeight(tt.bodyMedium, 700)}>{money(preview.subtotal)}</Text>
            </View>
            <View style={[styles.between, styles.previewRow]}>
              <Text style={tt.bodyMedium}>ITBIS (18%):</Text>
              <Text style={tt.bodyMedium}>{money(preview.tax)}</Text>
            </View>
            <View style={[styles.between, styles.previewTotal]}>
              <Text style={[withWeight(tt.bodyMedium, 700), styles.size15, { color: c.primary }]}>Total Cotizado:</Text>
              <Text style={[withWeight(tt.bodyLarge, 700), styles.amount16, { color: c.primary }]}>{money(preview.total)}</Text>
            </View>
            <View style={styles.space14} />
            <TextField
              label="Condiciones / Notas oficiales de la oferta"
              value={notes}
              onChangeText={setNotes}
              multiline
              numberOfLines={2}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button mode="text" onPress={onCancel}>
            Cancelar
          </Button>
          <FilledButton
            icon={_icon('check-circle')}
            buttonColor={c.accent}
            textColor={c.onPrimary}
            onPress={submit}
            accessibilityLabel="Emitir Cotización y PDF"
          >
            Emitir Cotización y PDF
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 28 },
  panel: { width: 380 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 14 },
  quoteCard: { marginTop: 10, padding: 14, borderRadius: 16 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  amount16: { fontSize: 16 },
  size12: { fontSize: 12 },
  size13: { fontSize: 13 },
  size15: { fontSize: 15 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  items: { paddingHorizontal: 14, paddingVertical: 6 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  totalRow9: { paddingVertical: 9 },
  totalRow4: { paddingVertical: 4 },
  totalRow6: { paddingVertical: 6 },
  notes: { lineHeight: 14 * 1.5 },
  space12: { height: 12 },
  space14: { marginBottom: 14 },
  comment: { minHeight: 96 },
  error: { marginTop: 6, marginBottom: 10 },
  save: { marginTop: 8 },
  event: { marginBottom: 10 },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  eventComment: { marginTop: 4 },
  dialog: { alignSelf: 'center', maxWidth: 500 },
  dialogArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  dialogContent: { paddingHorizontal: 20, paddingVertical: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 10 },
  // Wide enough for the largest price the rule allows (ten digits and cents).
  priceField: { width: 160 },
  noWrap: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : {},
  previewRow: { paddingTop: 8 },
  previewTotal: { paddingTop: 12 },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
});
