// The line a demo start ends with when the database's user cannot reach a
// folder it needs. Plain JavaScript: `npm start` says it before any package is
// installed (scripts/userDataCheck.mjs), the main process when the hub refuses.

/**
 * @param {{ folder: string; part: "data" | "programs"; user: string }} refusal
 * @returns {string}
 */
export function unreachableFolderLine({ folder, part, user }) {
  // the programs lie there only as the copy made for that user in the user data
  const below = part === "data" ? "die Daten" : "die Programme";
  const remedy = `Ordner öffnen (chmod o+x ${folder}) oder POS_USER_DATA auf einen anderen Ordner setzen, z. B. POS_USER_DATA=/var/lib/quorvel-pos npm start`;
  return `[hub] Ordner ${folder} ist für den Datenbank-Benutzer ${user} nicht erreichbar (darunter liegen ${below} der Datenbank) — Start abgebrochen. ${remedy}`;
}
