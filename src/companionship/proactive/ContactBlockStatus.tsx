// The loading and failure line every contact block shows above its record.

interface ContactBlockStatusProps {
  loading: boolean;
  error: string;
  hasData: boolean;
  onRetry: () => void;
}

export function ContactBlockStatus({ loading, error, hasData, onRetry }: ContactBlockStatusProps) {
  if (error) {
    return (
      <div className="contact-alert" role="alert">
        <span>{hasData ? `刷新失败：${error}。下面可能不是最新状态。` : error}</span>
        <button type="button" className="contact-button" onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (loading) {
    return (
      <p className="contact-note" role="status">
        {hasData ? "正在刷新…" : "正在读取…"}
      </p>
    );
  }
  return null;
}

/** A block's message after an action (its outcome or its failure). */
export function ContactBlockMessage({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="contact-status" role="status">
      {text}
    </p>
  );
}
