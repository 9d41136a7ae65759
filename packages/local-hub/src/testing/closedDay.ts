import type { PrismaClient } from "@quorvel/database";

/** 5 March 2026, 18:00: the moment of an order whose day is closed by `bookZClosing`. */
export const CLOSED_DAY_MOMENT = new Date(2026, 2, 5, 18, 0);

/** Books the Z closing of 5 March 2026 at the venue, after `CLOSED_DAY_MOMENT`: that day's figures are frozen. */
export async function bookZClosing(client: PrismaClient, venueId: string): Promise<void> {
  const register = await client.cashRegister.create({ data: { venueId } });
  await client.cashBookEntry.create({
    data: {
      cashRegisterId: register.id,
      type: "CLOSING",
      receiptNumber: "Z-20260305-001",
      date: new Date(2026, 2, 5, 23, 30),
    },
  });
}
