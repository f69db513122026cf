import { ApiException } from '@/core/apiClient';
import { EmptyState, ErrorState } from './common';

export interface Missing {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** The server answered that the thing does not exist or is not the reader's: retrying cannot help. */
export function isMissing(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 403);
}

/** Why a screen's data did not load: what is missing says so and leads away; anything else offers a retry. */
export function LoadFailure({ error, onRetry, missing }: { error: unknown; onRetry: () => void; missing: Missing }) {
  if (isMissing(error)) return <EmptyState icon="file-question-outline" level={1} {...missing} />;
  return <ErrorState error={error} onRetry={onRetry} />;
}
