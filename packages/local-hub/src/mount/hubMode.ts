/** The terminal serves the LAN itself only when POS_HUB_MODE is exactly "1". */
export function isHubMode(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.POS_HUB_MODE === "1";
}
