import { ConflictModal } from "../../sync/conflict/ConflictModal.js";
import { ItemCancelDialog } from "./ItemCancelDialog.js";

/**
 * The dialogs drawn over the order view, each while its condition holds; the
 * manager PIN pad comes last so that it lies above the dialog that asked for it.
 */
export function ShellDialogs() {
  return (
    <>
      <ItemCancelDialog />
      <ConflictModal />
    </>
  );
}
