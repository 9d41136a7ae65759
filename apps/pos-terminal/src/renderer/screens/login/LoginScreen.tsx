import { FormattedMessage } from "react-intl";
import { PairingSection } from "../pairing/PairingSection.js";
import { Placeholder } from "../placeholder/Placeholder.js";
import { ServerConfig } from "../serverConfig/ServerConfig.js";

/** Stand-in for the e-mail sign-in that enrols the device; pairing and the address form stay below it. */
export function LoginScreen() {
  return (
    <main className="signin-screen">
      <Placeholder name="LoginScreen">
        <h1 className="signin-title">Quorvel Suite</h1>
        <p>
          <FormattedMessage id="termLogin.enrollSubtitle" />
        </p>
      </Placeholder>
      <PairingSection />
      <ServerConfig />
    </main>
  );
}
