import { useCallback, useRef, useState } from 'react';
import { failureText } from '@/core/apiClient';
import { submitMessage } from '@/state/queuedWrites';
import { chatDraftsStore, draftKey } from '@/state/chatDrafts';
import { currentUserScope, useUserScope } from '@/state/userScope';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { showToast } from '@/ui/widgets/toast';

export interface Composer {
  text: string;
  setText(text: string): void;
  sending: boolean;
  send(): void;
}

/**
 * The input field's text and the one send at a time. A failed send puts the
 * text back when the field is still empty, so nothing written is lost.
 */
export function useComposer(id: number, onSent: () => void): Composer {
  // The draft of this conversation, kept until it is sent.
  const key = draftKey(useUserScope().userId, id);
  const [text, setTextState] = useState(() => chatDraftsStore.getState().drafts[key] ?? '');
  // Read synchronously by send: two presses in one frame must see each other.
  const current = useRef(text);
  const setText = useCallback(
    (next: string) => {
      current.current = next;
      setTextState(next);
      chatDraftsStore.getState().setDraft(key, next);
    },
    [key],
  );
  const sending = useScreenMutation({
    // With no network the message waits on the device (shown as pending) and goes once it is back.
    mutationFn: ({ body }: { body: string; written: string }) => {
      const userId = currentUserScope().userId;
      if (userId === null) return Promise.reject(new Error('Debe iniciar sesión para continuar.'));
      return submitMessage(userId, id, body);
    },
    onSuccess: () => onSent(),
    onShownError: (error, { written }) => {
      showToast(`Error al enviar: ${failureText(error)}`);
      if (current.current === '') setText(written);
    },
  });
  const { run } = sending;
  const send = useCallback(() => {
    const body = current.current.trim();
    if (body === '') return;
    if (run({ body, written: current.current })) setText('');
  }, [run, setText]);
  return { text, setText, sending: sending.busy, send };
}
