// The frame of every page in the main area: one loading placeholder while a
// page's module loads, and an error with a retry when it cannot be drawn; and
// the last frame above the root screen, so nothing ever leaves the page blank.

import { Component, type ReactNode, Suspense } from "react";
import { MotionIcon } from "../icons";
import { reportCaughtError } from "./native/BundleReadySignal";
import { type LoadingState, resetFailedPages, useLoadedPage } from "./retryableLazy";

const PAGE_LOADING = "正在加载…";
const PAGE_FAILED = "页面没能打开";
const PAGE_FAILED_HINT = "网络可能不太稳定，请检查连接后重试。";
const APP_FAILED = "页面出错了";
const APP_FAILED_HINT = "应用遇到了无法显示的内容，请重新加载页面。";
const PART_FAILED = "这部分没能加载，请检查网络后重试。";

/** The one placeholder shown while any lazily loaded page loads. */
export function PageLoading() {
  return (
    <div className="page-loading-state" aria-live="polite" aria-busy="true">
      <span className="page-loading-spinner" aria-hidden="true" />
      <span>{PAGE_LOADING}</span>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
}

interface CatchingProps extends BoundaryProps {
  /** What shows instead of the children once they failed; `reset` draws them again. */
  fallback: (reset: () => void) => ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/** Catches a render failure below it, shows the fallback and tells the bundle check. */
class ErrorBoundary extends Component<CatchingProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(): void {
    reportCaughtError();
  }

  reset = () => this.setState({ failed: false });

  override render() {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <section className="page-failed" role="alert" aria-labelledby="page-failed-title">
      <MotionIcon name="CircleAlert" size={28} className="page-failed-icon" />
      <h2 id="page-failed-title">{PAGE_FAILED}</h2>
      <p>{PAGE_FAILED_HINT}</p>
      <button type="button" className="root-button root-button-primary" onClick={onRetry}>
        <MotionIcon name="RefreshCw" size={18} />
        重试
      </button>
    </section>
  );
}

function AppFailed() {
  return (
    <section className="page-failed app-failed" role="alert" aria-labelledby="app-failed-title">
      <MotionIcon name="CircleAlert" size={28} className="page-failed-icon" />
      <h2 id="app-failed-title">{APP_FAILED}</h2>
      <p>{APP_FAILED_HINT}</p>
      <button
        type="button"
        className="root-button root-button-primary"
        onClick={() => window.location.reload()}
      >
        <MotionIcon name="RefreshCw" size={18} />
        重新加载
      </button>
    </section>
  );
}

/** Above the root screen: whatever fails below it, the page says so and offers a reload. */
export function AppBoundary({ children }: BoundaryProps) {
  return <ErrorBoundary fallback={() => <AppFailed />}>{children}</ErrorBoundary>;
}

/** One page: kept apart from the others, so a failure never blanks the shell. */
export function PageBoundary({ children }: BoundaryProps) {
  return (
    <ErrorBoundary
      fallback={(reset) => (
        <PageFailed
          onRetry={() => {
            resetFailedPages();
            reset();
          }}
        />
      )}
    >
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

interface PartBoundaryProps extends BoundaryProps {
  /** The lazily loaded part drawn inside. */
  part: LoadingState;
  /** What shows while the part's module loads; nothing by default. */
  loading?: ReactNode;
  /** Closes the part instead of retrying (a sheet the user no longer wants). */
  onDismiss?: () => void;
}

/**
 * A piece of a page loaded on first use (a sheet, a viewer): while it loads the
 * placeholder shows; a failed load says so in place and offers a retry, and the
 * page around it stays as it was.
 */
export function PartBoundary({ children, part, loading = null, onDismiss }: PartBoundaryProps) {
  // Drawn without suspending once its module is in (a suspended reveal waits up to 300 ms).
  const ready = useLoadedPage(part);
  return (
    <ErrorBoundary
      fallback={(reset) => (
        <div className="part-failed" role="alert">
          <span>{PART_FAILED}</span>
          <button
            type="button"
            className="part-failed-button"
            onClick={() => {
              resetFailedPages();
              reset();
            }}
          >
            重试
          </button>
          {onDismiss ? (
            <button type="button" className="part-failed-button" onClick={onDismiss}>
              关闭
            </button>
          ) : null}
        </div>
      )}
    >
      {ready ? <Suspense fallback={loading}>{children}</Suspense> : loading}
    </ErrorBoundary>
  );
}
