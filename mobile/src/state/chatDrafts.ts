import { lazyStore } from './lazyStore';

/**
 * What the reader has written in each conversation and not sent yet, by user and conversation:
 * leaving a chat and coming back finds it again. Kept in memory for as long as the app runs.
 */
export const chatDraftsStore = lazyStore<{ drafts: Record<string, string>; setDraft(key: string, text: string): void }>((set) => ({
  drafts: {},
  setDraft: (key, text) =>
    set((s) => {
      const drafts = { ...s.drafts };
      if (text === '') delete drafts[key];
      else drafts[key] = text;
      return { drafts };
    }),
}));

export function draftKey(userId: number | null, conversationId: number): string {
  return `${userId ?? 'anon'}:${conversationId}`;
}
