import { randomUUID } from "node:crypto";

/** One id for every audit row and bus event of one order operation. */
export const newCorrelationId = (): string => randomUUID();
