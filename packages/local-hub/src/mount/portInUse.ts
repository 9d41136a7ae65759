// A port that the hub needs is held by another program. Kept free of heavy
// imports: the main process reads it without loading the hub.
import { createServer } from "node:net";

/** The settings that move the hub's two ports. */
export type PortSetting = "POS_HUB_PORT" | "POS_HUB_PG_PORT";

export class PortInUseError extends Error {
  readonly code = "PORT_IN_USE";

  constructor(
    readonly port: number,
    readonly setting: PortSetting,
    options?: ErrorOptions,
  ) {
    super(`Port ${port} ist belegt (${setting})`, options);
    this.name = "PortInUseError";
  }
}

export function isPortInUse(error: unknown): error is PortInUseError {
  const e = error as Partial<PortInUseError> | null;
  return (
    typeof e === "object" &&
    e !== null &&
    e.code === "PORT_IN_USE" &&
    typeof e.port === "number" &&
    (e.setting === "POS_HUB_PORT" || e.setting === "POS_HUB_PG_PORT")
  );
}

/** Whether another program listens on host:port, so that binding it fails. */
export function portIsTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (err: NodeJS.ErrnoException) => resolve(err.code === "EADDRINUSE"));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}
