// The frame of every page in the main area: one loading placeholder while a
// page's module loads, and an error with a retry when it cannot be drawn.

import { Component, type ReactNode, Suspense } from "react";
import { MotionIcon } from "../../icons";
import { resetFailedPages } from "../retryableLazy";

const PAGE_LOADING = "正在加载…";
const PAGE_FAILED = "页面没能打开";
const PAGE_FAILED_HINT = "网络可能不太稳定，请检查连接后重试。";

/** The one placeholder shown while any lazily loaded page loads. */
function PageLoading() {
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

interface BoundaryState {
  failed: boolean;
}

class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  retry = () => {
    resetFailedPages();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className="page-failed" role="alert" aria-labelledby="page-failed-title">
        <MotionIcon name="CircleAlert" size={28} className="page-failed-icon" />
        <h2 id="page-failed-title">{PAGE_FAILED}</h2>
        <p>{PAGE_FAILED_HINT}</p>
        <button type="button" className="root-button root-button-primary" onClick={this.retry}>
          <MotionIcon name="RefreshCw" size={18} />
          重试
        </button>
      </section>
    );
  }
}

/** One page: kept apart from the others, so a failure never blanks the shell. */
export function PageBoundary({ children }: BoundaryProps) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </PageErrorBoundary>
  );
}
