import { FormattedMessage } from "react-intl";

/** The venues the account may bind this device to; each is shown by name once known, else by id. */
export function VenuePicker(props: {
  venueIds: string[];
  names: Record<string, string>;
  onPick(venueId: string): void;
  onBack(): void;
}) {
  return (
    <section className="signin-choice">
      <p className="signin-hint">
        <FormattedMessage id="termLogin.venuePickerTitle" />
      </p>
      {props.venueIds.map((id) => {
        const name = props.names[id];
        return (
          <button key={id} type="button" className="choice-button" onClick={() => props.onPick(id)}>
            {name ? (
              <>
                <span className="choice-name">{name}</span>
                <small className="choice-id">{id}</small>
              </>
            ) : (
              id
            )}
          </button>
        );
      })}
      <button type="button" className="link-button" onClick={props.onBack}>
        ← zurück
      </button>
    </section>
  );
}
