import { Placeholder } from "../placeholder/Placeholder.js";

/** Stand-in for the server address form at the foot of the e-mail sign-in. */
export function ServerConfig() {
  return <Placeholder name="ServerConfig" />;
}
