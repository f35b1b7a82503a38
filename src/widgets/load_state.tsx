// A page's first load as the user sees it: the spinner while the answer is out, then the content, or the
// failure with its code and a button that loads again. Pages keep their own data; this keeps only how the
// load went, so every page fails the same way.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import { useAppTheme } from '@/themes/theme';
import { LoadingCard } from './loading_card';
import { NeuButton } from './neu';

export const LOAD_FAILED = '加载失败';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What a failed load says: the answer's own message, else its code. A request that threw, or an answer
 * that is no envelope at all (an HTML page read as text), has neither.
 */
export function loadFailureText(answer: unknown): string {
  if (!isMap(answer)) return LOAD_FAILED;
  if (typeof answer.msg === 'string' && answer.msg) return answer.msg;
  const code = isMap(answer.error) ? answer.error.code : undefined;
  return code === undefined || code === null || code === ''
    ? LOAD_FAILED
    : `${LOAD_FAILED}，code:${String(code)}`;
}

/** The failure of a load in the middle of the page's body, with the button that tries again. */
export function FailureView({
  message,
  onRetry,
  testId = 'load-failure',
}: {
  message: string;
  onRetry: () => void;
  testId?: string;
}) {
  const theme = useAppTheme();
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        height: '100%',
        minHeight: 200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: '0 20px',
      }}
    >
      <div data-testid={`${testId}-message`} style={{ color: theme.textColor, textAlign: 'center' }}>
        {message}
      </div>
      <NeuButton
        data-testid={`${testId}-refresh`}
        bevel={8}
        borderRadius={10}
        padding="10px 0"
        style={{ width: 200 }}
        onPress={onRetry}
      >
        {' 刷新 '}
      </NeuButton>
    </div>
  );
}

export interface LoadState {
  /** No answer has brought the content yet. */
  loading: boolean;
  /** Set when the latest try failed before any content was shown. */
  failure?: string;
}

export interface LoadControl extends LoadState {
  /** Counts the tries the user asked for: a page's load effect depends on it to run again. */
  attempt: number;
  /** The content is in: later failures (a refresh, a poll) leave it on the page. */
  loaded(): void;
  /** A load failed with this answer (or threw); shown only while there is no content. */
  failed(answer?: unknown): void;
  /** Back to the spinner and one more try. */
  retry(): void;
}

export function useLoadState(): LoadControl {
  const [state, setState] = useState<LoadState & { attempt: number }>({ loading: true, attempt: 0 });
  // Compared here, not in a functional update: a page that polls reports the same outcome every few
  // seconds, and React renders (and queues) an update even when it hands back the current state.
  const latest = useRef(state);
  const change = useCallback((next: LoadState & { attempt: number }) => {
    const current = latest.current;
    if (
      next.loading === current.loading &&
      next.failure === current.failure &&
      next.attempt === current.attempt
    )
      return;
    latest.current = next;
    setState(next);
  }, []);
  const loaded = useCallback(() => change({ loading: false, attempt: latest.current.attempt }), [change]);
  const failed = useCallback(
    (answer?: unknown) => {
      const current = latest.current;
      if (current.loading) change({ ...current, failure: loadFailureText(answer) });
    },
    [change],
  );
  const retry = useCallback(() => change({ loading: true, attempt: latest.current.attempt + 1 }), [change]);
  return useMemo(() => ({ ...state, loaded, failed, retry }), [state, loaded, failed, retry]);
}

/**
 * The body of a page by its load: spinner, failure or `children`. The failure's button calls `onRetry`
 * when given (a page that loads again by itself), else the control's own `retry`.
 */
export function Loaded({
  load,
  onRetry,
  children,
  loadingTestId,
}: {
  load: LoadState & { retry?: () => void };
  onRetry?: () => void;
  children: ReactNode;
  loadingTestId?: string;
}) {
  if (load.failure !== undefined && load.loading) {
    return <FailureView message={load.failure} onRetry={onRetry ?? load.retry ?? (() => {})} />;
  }
  if (load.loading) return <LoadingCard testId={loadingTestId} />;
  return <>{children}</>;
}
