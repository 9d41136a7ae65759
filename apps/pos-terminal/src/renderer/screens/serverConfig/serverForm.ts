// What the server address form reads when it opens and writes when it saves,
// apart from its drawing.
import { isBlank } from "../../localStore.js";
import {
  acceptedSyncAddress,
  acceptedWebAddress,
  clearNodeSyncUrl,
  getApiUrl,
  getPayUrl,
  getSyncUrl,
  isNodeSyncActive,
  resetPayUrl,
  setApiUrl,
  setNodeSyncUrl,
  setPayUrl,
} from "../../serverConfig.js";

export interface ServerFormFields {
  server: string;
  pay: string;
  sync: string;
}

/** The resolved addresses; the sync field only while an override is stored. */
export function openServerForm(): ServerFormFields {
  return {
    server: getApiUrl(),
    pay: getPayUrl() ?? "",
    sync: isNodeSyncActive() ? getSyncUrl() : "",
  };
}

/**
 * Stores the fields: a blank server field keeps the API address, a blank pay
 * or sync field returns that address to its derived value. A field that holds
 * no web (or, for sync, socket) address refuses the whole save: false, and
 * nothing is written.
 */
export function saveServerForm(fields: ServerFormFields): boolean {
  const sync = fields.sync.trim();
  const acceptable =
    (isBlank(fields.server) || acceptedWebAddress(fields.server) !== undefined) &&
    (isBlank(fields.pay) || acceptedWebAddress(fields.pay) !== undefined) &&
    (sync === "" || acceptedSyncAddress(sync) !== undefined);
  if (!acceptable) return false;
  if (!isBlank(fields.server)) setApiUrl(fields.server);
  if (isBlank(fields.pay)) resetPayUrl();
  else setPayUrl(fields.pay);
  if (sync === "") clearNodeSyncUrl();
  else setNodeSyncUrl(sync);
  return true;
}
