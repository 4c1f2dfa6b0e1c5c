// A picture behind the API (it needs the account's credentials, so a plain
// image address cannot load it): fetched as bytes, shown from an object
// address, the request aborted and the address released when the path changes
// or the view goes away. A refused status is reported apart from other failures.

import { useEffect, useState } from "react";
import { errorMessage, isAbortError } from "../api/apiError";
import { apiFetch } from "../api/request";

export type ApiObjectFetch = (path: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface ApiObjectUrl {
  url: string | null;
  loading: boolean;
  /** "status" when the server answered with a failure status, "error" for any other failure. */
  failure: null | { kind: "status"; status: number } | { kind: "error"; message: string };
}

const IDLE: ApiObjectUrl = { url: null, loading: false, failure: null };

export function useApiObjectUrl(path: string | null, fetcher: ApiObjectFetch = apiFetch): ApiObjectUrl {
  const [result, setResult] = useState<ApiObjectUrl>(IDLE);
  useEffect(() => {
    if (!path) {
      setResult(IDLE);
      return;
    }
    const controller = new AbortController();
    let made: string | null = null;
    setResult({ url: null, loading: true, failure: null });
    fetcher(path, { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) {
          if (!controller.signal.aborted)
            setResult({ url: null, loading: false, failure: { kind: "status", status: response.status } });
          return;
        }
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setResult({ url: made, loading: false, failure: null });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted || isAbortError(error)) return;
        setResult({ url: null, loading: false, failure: { kind: "error", message: errorMessage(error) } });
      });
    return () => {
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, fetcher]);
  return result;
}
