import { useCallback, useRef } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useStillShown } from './useStillShown';

export interface ScreenMutationOptions<TData, TVars> {
  mutationFn: (vars: TVars) => Promise<TData>;
  /** What the write changes whoever is on screen by then: clearing a draft, invalidating keys. */
  onSuccess?: (data: TData, vars: TVars) => void;
  /** Toasts, navigation and the screen's own state: only while the screen that started the write is shown. */
  onShownSuccess?: (data: TData, vars: TVars) => void;
  onShownError?: (error: unknown, vars: TVars) => void;
}

export interface ScreenMutation<TVars> {
  /** Starts the write unless one is under way (a second tap, even in the same frame, does nothing); says whether it started. */
  run(vars: TVars): boolean;
  busy: boolean;
  /** The variables of the write under way, if any. */
  pending: TVars | undefined;
}

/** A write a screen makes: one at a time, and its outcome shown only while the screen still is. */
export function useScreenMutation<TData, TVars = void>(options: ScreenMutationOptions<TData, TVars>): ScreenMutation<TVars> {
  const stillShown = useStillShown();
  const latest = useRef(options);
  latest.current = options;
  // Read synchronously by run: the mutation's own pending state lands a render later.
  const running = useRef(false);
  // The outcome is handled by the mutation itself, not by this call's observer: the screen's
  // own success (an emptied cart) may unmount the view that asked, and the check must see it
  // as it was when the answer came.
  const mutation = useMutation<TData, unknown, TVars>({
    mutationFn: (vars) => latest.current.mutationFn(vars),
    onSuccess: (data, vars) => {
      latest.current.onSuccess?.(data, vars);
      if (stillShown()) latest.current.onShownSuccess?.(data, vars);
    },
    onError: (error, vars) => {
      if (stillShown()) latest.current.onShownError?.(error, vars);
    },
    onSettled: () => {
      running.current = false;
    },
  });
  const { mutate } = mutation;
  const run = useCallback(
    (vars: TVars) => {
      if (running.current) return false;
      running.current = true;
      mutate(vars);
      return true;
    },
    [mutate],
  );
  return { run, busy: mutation.isPending, pending: mutation.isPending ? mutation.variables : undefined };
}
