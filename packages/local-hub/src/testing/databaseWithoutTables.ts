/**
 * The address of the same server's own maintenance database, which holds none
 * of the hub's tables: every query of the hub fails there, but not for want
 * of a connection.
 */
export const databaseWithoutHubTables = (databaseUrl: string): string => {
  const url = new URL(databaseUrl);
  url.pathname = "/postgres";
  return url.toString();
};
