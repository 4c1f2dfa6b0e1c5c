// Builds request paths whose interpolated values are always URL-encoded, so an id
// can never add a path segment, a query or a fragment to the request.

export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0] ?? "";
  values.forEach((value, index) => {
    path += encodeURIComponent(wellFormed(String(value))) + (strings[index + 1] ?? "");
  });
  return path;
}

/** The text with each lone surrogate replaced by U+FFFD, which encodeURIComponent cannot encode (it throws). */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}
