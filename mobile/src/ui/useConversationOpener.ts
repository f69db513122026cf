import { useCallback, useRef, useState } from 'react';
import { openConversation } from '@/state/chats';
import type { StartConversation } from '@/data/repositories/chat';
import { navigate } from '@/ui/navigation';
import { useStillShown } from '@/ui/useStillShown';
import { showToast } from '@/ui/widgets/common';

/**
 * Opens a context's conversation from a screen's button: one opening at a time (a double
 * tap opens it once), with `opening` true meanwhile for the button's progress.
 */
export function useConversationOpener(): { opening: boolean; open: (context: StartConversation) => void } {
  const stillShown = useStillShown();
  const busy = useRef(false);
  const [opening, setOpening] = useState(false);
  const open = useCallback(
    (context: StartConversation) => {
      if (busy.current) return;
      busy.current = true;
      setOpening(true);
      void openConversation(context, { stillShown, toast: showToast, navigate }).finally(() => {
        busy.current = false;
        setOpening(false);
      });
    },
    [stillShown],
  );
  return { opening, open };
}
