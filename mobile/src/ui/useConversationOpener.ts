import { openConversation } from '@/state/chats';
import type { StartConversation } from '@/data/repositories/chat';
import { navigate } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { useStillShown } from '@/ui/useStillShown';
import { showToast } from '@/ui/widgets/toast';

/**
 * Opens a context's conversation from a screen's button: one opening at a time (a double
 * tap opens it once), with `opening` true meanwhile for the button's progress.
 */
export function useConversationOpener(): { opening: boolean; open: (context: StartConversation) => void } {
  const stillShown = useStillShown();
  const opening = useScreenMutation({
    mutationFn: (context: StartConversation) => openConversation(context, { stillShown, toast: showToast, navigate }),
  });
  return { opening: opening.busy, open: opening.run };
}
