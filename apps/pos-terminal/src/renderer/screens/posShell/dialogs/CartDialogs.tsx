import { ModifierPickerModal } from "../../../lib/modifierPicker/ModifierPickerModal.js";
import { usePos } from "../../../store/usePos.js";
import { NoteEditorModal } from "../cart/NoteEditorModal.js";
import { confirmModifiers } from "../menu/productTap.js";
import { useShell, useShellState } from "../ShellContext.js";

/** The modifier picker of the tapped product; a new one for every product it opens for. */
export function ModifierPickerHost() {
  const shell = useShell();
  const product = useShellState((s) => s.modifierProduct);
  if (!product) return null;
  return (
    <ModifierPickerModal
      key={product.id}
      productName={product.name}
      productPrice={product.price}
      groups={product.modifierGroups ?? []}
      onCancel={() => shell.store.setState({ modifierProduct: null })}
      onConfirm={(picked) => confirmModifiers(shell, picked)}
    />
  );
}

/** The note editor of a cart line, starting from the line's note at the moment it opened. */
export function NoteEditorHost() {
  const shell = useShell();
  const editing = useShellState((s) => s.noteEditFor);
  if (!editing) return null;
  return (
    <NoteEditorModal
      key={editing.id}
      initial={editing.current}
      onCancel={() => shell.store.setState({ noteEditFor: null })}
      onConfirm={(text) => {
        usePos.getState().setNote(editing.id, text);
        shell.store.setState({ noteEditFor: null });
      }}
    />
  );
}
