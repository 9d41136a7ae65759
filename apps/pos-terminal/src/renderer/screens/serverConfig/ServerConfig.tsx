/*
 * Shows the current server address as a link that turns into a form for the server, pay and sync
 * addresses. A single state value decides which of the two is drawn: undefined gives the link, an
 * object with the field texts gives the form. Typing changes only that state; saving hands it to
 * the form's storage functions, which either write everything or refuse, and a reload follows only
 * an accepted save. Cancel drops the typed texts without writing.
 */
import { useId, useState } from "react";
import { SignInError } from "../../lib/SignInError.js";
import { reloadPage } from "../../pageReload.js";
import {
  DEFAULT_API_URL,
  derivePayUrlFromApi,
  getApiUrl,
  getPayUrl,
  withoutScheme,
} from "../../serverConfig.js";
import { useRedrawOnDesktopGlobals } from "../../useDesktopGlobals.js";
import { openServerForm, type ServerFormFields, saveServerForm } from "./serverForm.js";

export const SYNC_PLACEHOLDER = "ws://192.168.1.50:9000/sync";
export const REFUSED_ADDRESS =
  "Ungültige Adresse — Server und Pay brauchen eine http(s)-Adresse, Sync eine ws(s)-Adresse.";

function AddressField({
  label,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  // The component is drawn three times in one form, so each label needs an id of its own to point
  // at the right input.
  const id = useId();
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="url"
        inputMode="url"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/** The server, pay and sync addresses of the device, before it is enrolled. */
export function ServerConfig({ reload = reloadPage }: { reload?: () => void }) {
  const [fields, setFields] = useState<ServerFormFields | undefined>(undefined);
  // Typing does not clear this; the message stays until the form is opened again or an accepted
  // save reloads the page.
  const [refused, setRefused] = useState(false);
  // the link shows the injected address once the desktop shell has set it
  useRedrawOnDesktopGlobals();
  const apiUrl = getApiUrl();
  // Resolved from the configuration on each draw, not from the form fields, so the address in the
  // pay label does not follow what is being typed into the server field.
  const payUrl = getPayUrl();

  if (!fields) {
    return (
      <button
        type="button"
        className="link-button server-config-link"
        onClick={() => {
          // Cancel leaves the flag as it was, so without this a reopened form would show the
          // refusal of the previous attempt.
          setRefused(false);
          setFields(openServerForm());
        }}
      >
        {`Server: ${withoutScheme(apiUrl)} · ändern`}
      </button>
    );
  }

  // Copies the other fields from the draw that created the handler and replaces the named one, so
  // the state stays a complete set for saving.
  const change = (name: keyof ServerFormFields) => (value: string) => setFields({ ...fields, [name]: value });
  const save = () => {
    // A refused save has written nothing and returns before the reload, which leaves the form open
    // with the typed texts ready to be corrected.
    if (!saveServerForm(fields)) {
      setRefused(true);
      return;
    }
    reload();
  };

  return (
    <section className="server-config">
      <AddressField
        label="Server-Adresse"
        value={fields.server}
        placeholder={DEFAULT_API_URL}
        onChange={change("server")}
      />
      <AddressField
        label={`Pay-Adresse (QR-Pay, leer = automatisch${payUrl ? `: ${withoutScheme(payUrl)}` : ""})`}
        value={fields.pay}
        placeholder={derivePayUrlFromApi(DEFAULT_API_URL) ?? ""}
        onChange={change("pay")}
      />
      <AddressField
        label="Sync-Adresse (optional, lokaler Hub)"
        value={fields.sync}
        placeholder={SYNC_PLACEHOLDER}
        onChange={change("sync")}
      />
      <SignInError text={refused ? REFUSED_ADDRESS : null} />
      <div className="server-config-actions">
        <button type="button" className="primary-button" onClick={save}>
          Speichern
        </button>
        <button type="button" className="link-button" onClick={() => setFields(undefined)}>
          Abbrechen
        </button>
      </div>
    </section>
  );
}
