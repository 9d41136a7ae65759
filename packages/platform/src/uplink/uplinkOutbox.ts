// The hub's outbox towards the cloud: one row per message, written like any
// other insert so that it can share the transaction of the change it reports.

export type UplinkStatus = "PENDING" | "PUBLISHED" | "DEAD_LETTER";

export interface UplinkInput {
  topic: string;
  key?: string;
  payload: unknown;
  metadata?: Record<string, unknown>;
}

/** The part of a client (or an open transaction) that writes uplink rows. */
export interface UplinkWriter<Row> {
  uplinkEvent: { create(args: { data: Record<string, unknown> }): PromiseLike<Row> };
}

export async function enqueueUplink<Row>(tx: UplinkWriter<Row>, input: UplinkInput): Promise<Row> {
  return await tx.uplinkEvent.create({
    data: {
      topic: input.topic,
      partitionKey: input.key ?? null,
      payload: input.payload,
      metadata: input.metadata ?? {},
    },
  });
}
