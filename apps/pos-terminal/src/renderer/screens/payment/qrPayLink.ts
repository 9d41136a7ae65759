// The guest pay link of a table. The guest pay web app finds the order through
// the table's QR token, so the order id cannot stand in for it.

/** "<pay base>/t/<table token>", the token as it stands; none without either part. */
export function qrPayLink(payUrl: string | undefined, tableQrToken: string | null): string | null {
  return payUrl && tableQrToken ? `${payUrl}/t/${tableQrToken}` : null;
}
