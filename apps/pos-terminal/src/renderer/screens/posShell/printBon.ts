// The receipt of the table: what the open order holds plus the cart.
import type { Shell } from "./shellEnv.js";

export async function printBon(_shell: Shell): Promise<void> {}
