// Ids the counter makes on the device: cart line ids and offline queue keys.
import { type Random, randomPart } from "../../../sync/queueKeys.js";

export { kasseQueueKey, type Random, randomPart } from "../../../sync/queueKeys.js";

export function genLineId(now: number = Date.now(), random: Random = Math.random): string {
  return `line_${now}_${randomPart(random)}`;
}
