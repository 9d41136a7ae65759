import type { SqlRunner } from "@quorvel/database";
import type { ExternalReference } from "./orderWrites.js";

/** An order an earlier delivery of an outside document became, with the state of its lines. */
export interface ExternalOrderState {
  id: string;
  status: string;
  items: { status: string }[];
}

/** The venue's organization, and the order the document already became (if any), in one read. */
export interface ExternalDocumentReading {
  organizationId: string | null;
  known?: ExternalOrderState;
}

export async function findExternalOrder(
  db: SqlRunner,
  venueId: string,
  reference: ExternalReference,
): Promise<ExternalDocumentReading> {
  const [row] = await db.query<{ organizationId: string | null; known: ExternalOrderState | string | null }>(
    `SELECT (SELECT v."organizationId" FROM "restaurant"."Venue" v WHERE v."id" = $1) AS "organizationId",
       (SELECT json_build_object('id', o."id", 'status', o."status", 'items',
           COALESCE((SELECT json_agg(json_build_object('status', i."status"))
             FROM "restaurant"."OrderItem" i WHERE i."orderId" = o."id" AND i."deletedAt" IS NULL), '[]'))
         FROM "restaurant"."Order" o
         WHERE o."venueId" = $1 AND o."externalSource" = $2 AND o."externalOrderId" = $3
         LIMIT 1) AS "known"`,
    [venueId, reference.source, reference.orderId],
  );
  const known = typeof row?.known === "string" ? (JSON.parse(row.known) as ExternalOrderState) : row?.known;
  return { organizationId: row?.organizationId ?? null, known: known ?? undefined };
}
