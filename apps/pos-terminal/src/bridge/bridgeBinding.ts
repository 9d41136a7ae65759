/** The name under which the shell hands the bridge script its request function. */
export const BRIDGE_BINDING = "__quorvelInvoke";
