/** Tags a database address with the service's name, unless it cannot or already does. */
export function withApplicationName(
  databaseUrl: string | undefined,
  serviceName: string,
): string | undefined {
  if (!databaseUrl) return databaseUrl;
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return databaseUrl;
  }
  if (url.searchParams.has("application_name")) return databaseUrl;
  url.searchParams.set("application_name", serviceName);
  return url.toString();
}
