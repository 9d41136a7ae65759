/*
 * A controlled form: the caller owns both field values and gets each change through a callback, so
 * they outlive the form when another step takes its place. The form itself holds just whether the
 * password is readable. Submitting passes no arguments, since the caller has the values already.
 */
import { useId, useState } from "react";
import { FormattedMessage, useIntl } from "react-intl";
import { SignInError } from "../../lib/SignInError.js";

export interface CredentialsFormProps {
  email: string;
  password: string;
  loading: boolean;
  error?: string;
  onEmail(value: string): void;
  onPassword(value: string): void;
  onSubmit(): void;
}

/** E-mail and password of the owner account; the platform is asked not to remember them. */
export function CredentialsForm(props: CredentialsFormProps) {
  const intl = useIntl();
  const emailId = useId();
  const passwordId = useId();
  const [visible, setVisible] = useState(false);
  // Compared with the empty string, not trimmed: a password of one blank counts as filled. Loading
  // turns the button off too, which also stops a second submit by the Enter key.
  const ready = !props.loading && props.email !== "" && props.password !== "";

  return (
    <form
      className="signin-form"
      autoComplete="off"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state of the sign-in.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <p className="signin-hint">
        <FormattedMessage id="termLogin.enrollSubtitle" />
      </p>
      <label htmlFor={emailId}>{intl.formatMessage({ id: "termLogin.email" })}</label>
      <input
        id={emailId}
        // a text field with the e-mail keyboard: an e-mail field would trim what was typed
        type="text"
        inputMode="email"
        autoComplete="off"
        value={props.email}
        onChange={(e) => props.onEmail(e.target.value)}
      />
      <label htmlFor={passwordId}>{intl.formatMessage({ id: "termLogin.password" })}</label>
      <span className="password-field">
        <input
          id={passwordId}
          type={visible ? "text" : "password"}
          autoComplete="new-password"
          value={props.password}
          onChange={(e) => props.onPassword(e.target.value)}
        />
        <button
          type="button"
          className="password-toggle"
          tabIndex={-1}
          aria-label={intl.formatMessage({
            id: visible ? "termLogin.hidePassword" : "termLogin.showPassword",
          })}
          onClick={() => setVisible(!visible)}
        >
          {visible ? "🙈" : "👁"}
        </button>
      </span>
      <SignInError text={props.error} />
      <button type="submit" className="primary-button" disabled={!ready}>
        <FormattedMessage id={props.loading ? "termLogin.loggingIn" : "termLogin.login"} />
      </button>
    </form>
  );
}
