/*
 * Loads one request by its code and lets an advisor change its status, quote it, open its PDF or
 * chat about it. The screen owns the state shared by its children: the comment and chosen status
 * for the panel, and the open flag and last refusal for the quote dialog. Two mutations send the
 * changes; their callbacks update that state, which flows down again as props. The main column and
 * the panel are placed by `_Layout` according to the window's width.
 */
import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useScreenQuery } from '@/state/screenQuery';
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { failureText } from '@/core/apiClient';
import { routePaths } from '@/core/router';
import type { QuoteLine, QuoteTerms } from '@/data/admin';
import type { RequestDetail } from '@/data/models/request';
import { LIVE_INTERVAL_MS, changeRequestStatus, issueQuote } from '@/state/admin';
import { adminRequestConversation } from '@/state/chats';
import { useCompanyInfo } from '@/state/company';
import { invalidateRequestDetail, requestDetailQuery } from '@/state/requests';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { useConversationOpener } from '@/ui/useConversationOpener';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { showToast } from '@/ui/widgets/toast';
import { AdminFrame } from './AdminFrame';
import { AdminQuoteDialog } from './AdminQuoteDialog';
import { AdminRequestMain } from './AdminRequestMain';
import { AdminRequestStatusPanel } from './AdminRequestStatusPanel';
import { usePageTitle } from '@/ui/usePageTitle';

export function AdminRequestScreen({ code }: { code: string }) {
  usePageTitle(code);
  const { userId } = useUserScope();
  const chat = useConversationOpener();
  const [comment, setComment] = useState('');
  // Undefined means no choice has been made, and the panel and `save` then follow the request's
  // own status. Once set, the choice wins over whatever status a reload brings.
  const [chosenStatus, setChosenStatus] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Mounts the quote dialog. The typed prices live inside that dialog, so setting this to false
  // discards them, and the next opening starts from the request again.
  const [quoting, setQuoting] = useState(false);
  // Asked again by itself while shown (a customer's answer shows up), not while a quote is being written.
  const shown = useIsFocused();
  const detail = useScreenQuery({ ...requestDetailQuery(code, userId), refetchInterval: shown && !quoting ? LIVE_INTERVAL_MS : false });
  // The last refusal of the quote dialog now open: shown on its fields, cleared by the next attempt.
  const [quoteRefused, setQuoteRefused] = useState<unknown>(undefined);
  const validityDays = useCompanyInfo().quoteValidityDays;

  // The request's code travels with the variables instead of being taken from the screen's prop,
  // so a change stays tied to the request it was started on.
  const statusChange = useScreenMutation({
    mutationFn: ({ code, status, comment }: { code: string; status: string; comment: string }) =>
      changeRequestStatus(code, status, comment),
    // The comment is emptied only on success; after a failure the advisor's text is still there
    // for another try.
    onSuccess: () => setComment(''),
    onShownSuccess: () => showToast('Estatus actualizado'),
    onShownError: (e) => setError(failureText(e)),
  });
  const quote = useScreenMutation({
    mutationFn: ({ code, lines, terms }: { code: string; lines: QuoteLine[]; terms: QuoteTerms }) => issueQuote(code, lines, terms),
    // Closing the dialog is enough here: `submitQuote` has already cleared the refusal when this
    // attempt started.
    onShownSuccess: () => {
      setQuoting(false);
      showToast('Cotización emitida y PDF disponible');
    },
    // The dialog stays open with what was typed and shows why; the request is fetched again meanwhile.
    onShownError: (e) => setQuoteRefused(e),
  });
  // The status panel counts as saving during either mutation, so it also reflects a quote on its
  // way. The quote dialog looks at `quote.busy` alone.
  const saving = statusChange.busy || quote.busy;

  // Without a choice the current status is sent along with the comment, which makes it possible to
  // save a comment alone. The old error is cleared only if `run` reports a truthy result, so a
  // call that isn't taken up leaves the message standing.
  const save = (d: RequestDetail) => {
    if (statusChange.run({ code: d.code, status: chosenStatus ?? d.status, comment })) setError(undefined);
  };

  const submitQuote = (d: RequestDetail, lines: QuoteLine[], terms: QuoteTerms) => {
    if (quote.run({ code: d.code, lines, terms })) setQuoteRefused(undefined);
  };
  // Clears the refusal together with the flag; otherwise the next opening would start with the
  // errors of the previous one.
  const closeQuote = () => {
    setQuoting(false);
    setQuoteRefused(undefined);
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
              onQuote={() => setQuoting(true)}
              onPdf={() => {
                // Without an address the press does nothing, and a failure to open it is swallowed
                // so that it doesn't surface as an unhandled rejection.
                const url = detail.data.pdfUrl;
                if (url !== undefined) void Linking.openURL(url).catch(() => undefined);
              }}
              onChat={{ opening: chat.opening, open: () => chat.open(adminRequestConversation(detail.data.code)) }}
              panel={
                <AdminRequestStatusPanel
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
              <AdminQuoteDialog
                detail={detail.data}
                validityDays={validityDays}
                busy={quote.busy}
                refused={quoteRefused}
                onCancel={closeQuote}
                onSubmit={(lines, terms) => submitQuote(detail.data, lines, terms)}
              />
            )}
          </>
        )
      }
    />
  );
}

/**
 * Defined outside the screen so that the icon keeps one component identity across renders; the
 * button supplies the colour.
 */
const _backIcon = ({ color }: { color: string }) => <MaterialCommunityIcons name="arrow-left" size={18} color={color} />;

export function AdminRequestRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <AdminRequestScreen code={String(code)} />;
}

/**
 * Puts the panel beside the main column from a width of 900 and below it otherwise: 899 stacks
 * them, 900 gives the panel 380 with a gap of 28. Crossing that width moves both to another place
 * in the tree and mounts them anew, so the comment and chosen status have to live in the screen
 * above.
 */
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
  const wide = useWindowSize().width >= 900;
  const main = <AdminRequestMain detail={detail} onQuote={onQuote} onPdf={onPdf} onChat={onChat} />;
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

/**
 * The panel's width is fixed, so `fill` takes up what remains, and `minWidth: 0` allows it to
 * shrink below the width of its content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 28 },
  panel: { width: 380 },
});
