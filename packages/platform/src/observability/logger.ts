import { createRequire } from "node:module";
import pino, { type DestinationStream, type Level, type Logger } from "pino";
import { redactLogFields } from "./logRedaction.js";
import { getRequestContext } from "./requestContext.js";

export interface LoggerOptions {
  pretty?: boolean;
  level?: Level;
  /** Extra fields on every entry; may replace service and env. */
  base?: Record<string, unknown>;
  /** Where plain entries go; standard output when absent. */
  destination?: DestinationStream;
}

export type { Logger };

const require = createRequire(import.meta.url);

/**
 * Lower-case field names that carry secrets, card or fiscal data, or personal data, for a service that
 * masks fields by name. The logger itself masks by its own rules (logRedaction).
 */
export const SENSITIVE_KEY_PATTERNS = [
  "password",
  "passwordhash",
  "pin",
  "pinhash",
  "otp",
  "creditcard",
  "cardnumber",
  "cardcvv",
  "cvv",
  "cvc",
  "iban",
  "bic",
  "tsesignature",
  "tseserialnumber",
  "tsesecret",
  "sigkey",
  "stripesecret",
  "stripeapikey",
  "stripewebhooksecret",
  "fiskalyapikey",
  "fiskalyclientsecret",
  "keycloaksecret",
  "webhooksecret",
  "clientsecret",
  "apikey",
  "accesstoken",
  "refreshtoken",
  "email",
  "phone",
  "phonenumber",
  "mobile",
  "address",
  "street",
  "postalcode",
  "city",
  "customername",
  "guestname",
  "fullname",
  "firstname",
  "lastname",
  "dateofbirth",
  "dob",
  "nationalid",
  "taxid",
  "vatid",
] as const;

/** The current request's identity, for every entry written while it is handled. */
export function requestContextFields(): Record<string, string> {
  const context = getRequestContext();
  if (!context) return {};
  const fields: Record<string, string> = {};
  for (const key of ["requestId", "userId", "organizationId", "venueId"] as const) {
    const value = context[key];
    if (value !== undefined && value !== null && value !== "") fields[key] = value;
  }
  return fields;
}

function prettyStream(destination: DestinationStream | undefined): DestinationStream | null {
  try {
    const pretty = require("pino-pretty") as (options: Record<string, unknown>) => DestinationStream;
    return pretty({
      colorize: true,
      translateTime: "SYS:HH:MM:ss.l",
      ignore: "pid,hostname",
      singleLine: false,
      ...(destination ? { destination } : {}),
    });
  } catch {
    return null;
  }
}

/** A structured JSON logger with fixed base fields, redaction and the request's identity. */
export function createLogger(service: string, options: LoggerOptions = {}): Logger {
  const env = process.env.NODE_ENV;
  const level = options.level ?? (process.env.LOG_LEVEL || "info");
  const usePretty = options.pretty ?? env !== "production";
  const stream =
    (usePretty ? prettyStream(options.destination) : null) ?? options.destination ?? pino.destination(1);
  return pino(
    {
      level,
      base: { service, env: env || "development", ...options.base },
      timestamp: pino.stdTimeFunctions.isoTime,
      mixin: () => requestContextFields(),
      formatters: { log: (fields) => redactLogFields(fields) },
    },
    stream,
  );
}
