// Which rows get the refusal hint; the hint itself loads with the first one shown.

/** Whether a row gets the hint: a finished refusal that did not come from image understanding. */
export function showsRefusalHint(
  row: {
    role: string;
    status: string;
    import_metadata?: { modelRefusal?: boolean; modelRefusalVision?: boolean } | null;
  },
  astrbotTestChat: boolean,
): boolean {
  return (
    !astrbotTestChat &&
    row.role === "assistant" &&
    row.status === "done" &&
    row.import_metadata?.modelRefusal === true &&
    row.import_metadata.modelRefusalVision !== true
  );
}
