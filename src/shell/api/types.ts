// Records exchanged with the server and the native part by the request layer.

/** A demand for an update, passed on unread by the request layer. */
export interface UpdatePolicy {
  mode?: string;
  release?: unknown;
  content?: unknown;
  policyRevision?: number;
  [member: string]: unknown;
}

/** The Android app's own description, from the `AppUpdates` operation `info`. */
export interface AndroidClientRecord {
  versionCode: number;
  version: string;
  sdk: number;
  abis: string[];
  installationId: string;
}

export interface AppUpdatesInfo {
  client: AndroidClientRecord;
  forced?: boolean;
  policy?: UpdatePolicy | null;
}

/** The error body the server sends with a failure status. */
export interface ServerErrorBody {
  error?: unknown;
  code?: unknown;
}
