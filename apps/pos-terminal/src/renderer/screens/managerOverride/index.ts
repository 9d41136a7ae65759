export { ManagerPinModal, type ManagerPinModalProps } from "./ManagerPinModal.js";
export {
  createManagerOverride,
  type ManagerOverrideOptions,
  needsManagerPin,
  type PendingOverride,
  type RunWithManagerOverride,
} from "./managerOverride.js";
