// A contact block's one record per path, read through the account's requests.
// The store is the block's own; a change of path or the block's end disposes
// it, and a remount (StrictMode's trial unmount included) selects afresh.

import { useEffect, useState } from "react";
import { ApiError, useAccountScope, useStore } from "../../shell";
import { KeyedLoaderStore } from "./keyedLoader";

export interface KeyedResource<T> {
  data: T | null;
  error: string;
  loading: boolean;
  reload(): void;
  setData(record: T): void;
}

const BAD_ANSWER = "服务器返回了无法识别的内容，请稍后重试";

/** `read` turns an answer into the record, or null when it is not one (a clear error then). */
export function useKeyedResource<T>(path: string, read: (value: unknown) => T | null): KeyedResource<T> {
  const scope = useAccountScope();
  const [store] = useState(
    () =>
      new KeyedLoaderStore<T>(async (key, signal) => {
        const record = read(await scope.request<unknown>(key, { signal }));
        if (record === null) throw new ApiError(BAD_ANSWER);
        return record;
      }),
  );
  useEffect(() => {
    store.select(path);
    return () => store.dispose();
  }, [store, path]);
  const state = useStore(store);
  const matches = state.key === path;
  return {
    data: matches ? state.data : null,
    error: matches ? state.error : "",
    loading: !matches || state.loading,
    reload: store.reload,
    setData: (record) => store.setData(path, record),
  };
}
