import { STAFF } from "./demoVenue.js";

const PIN_FORMAT = /^\d{4}$/;

export interface DemoStaffPins {
  /** One PIN per member of STAFF, in the same order. */
  pins: string[];
  /** The settings left at their built-in default. */
  defaultsInUse: string[];
}

/**
 * The demo staff PINs: each from its setting, else its default. A configured
 * PIN must have four digits and all six must differ, since sign-in takes the
 * first member whose PIN matches. Errors name the setting, never the PIN.
 */
export function demoStaffPins(env: NodeJS.ProcessEnv = process.env): DemoStaffPins {
  const pins: string[] = [];
  const defaultsInUse: string[] = [];
  for (const member of STAFF) {
    const configured = env[member.pinSetting];
    if (!configured) {
      pins.push(member.defaultPin);
      defaultsInUse.push(member.pinSetting);
      continue;
    }
    if (!PIN_FORMAT.test(configured)) {
      throw new Error(`${member.pinSetting} muss eine vierstellige PIN aus Ziffern sein`);
    }
    pins.push(configured);
  }
  const clashing = STAFF.filter((_, i) => pins.indexOf(pins[i]) !== i).map((m) => m.pinSetting);
  if (clashing.length > 0) {
    throw new Error(`Demo-PINs muessen sich unterscheiden (doppelt: ${clashing.join(", ")})`);
  }
  return { pins, defaultsInUse };
}
