// Builds request paths whose interpolated values are always URL-encoded, so an id
// can never add a path segment, a query or a fragment to the request.

export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0] ?? "";
  values.forEach((value, index) => {
    path += encodeURIComponent(String(value)) + (strings[index + 1] ?? "");
  });
  return path;
}
