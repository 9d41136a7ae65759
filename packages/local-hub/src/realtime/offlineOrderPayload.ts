import {
  type CreateOrderDto,
  type OrderItemInput,
  paymentProblem,
  type RequestProblem,
} from "@quorvel/pos-service";

/** The queued order as the hub reads it; every other field of the terminal's record is ignored. */
export interface OfflineOrderPayload {
  venueId: string;
  items: unknown[];
  type?: unknown;
  tableId?: unknown;
  guestCount?: unknown;
  note?: unknown;
  fireToKds?: unknown;
  payment?: unknown;
}

/** The payment a counter sale took before it was queued. */
export interface OfflinePayment {
  method: string;
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** The queued order inside a sync message's base64 text, or undefined when it holds none. */
export function parseOrderPayload(messageB64: unknown): OfflineOrderPayload | undefined {
  if (typeof messageB64 !== "string" || messageB64 === "") return undefined;
  const text = Buffer.from(messageB64, "base64").toString("utf8");
  if (!text.startsWith("{")) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.venueId !== "string" || !Array.isArray(parsed.items))
    return undefined;
  return parsed as unknown as OfflineOrderPayload;
}

function itemOf(raw: unknown): OrderItemInput {
  const item = isRecord(raw) ? raw : {};
  const modifiers = Array.isArray(item.modifiers) ? item.modifiers.filter(isRecord) : [];
  const line: OrderItemInput = {
    productId: item.productId as string,
    quantity: (item.quantity ?? 1) as number,
    unitPrice: (item.unitPrice ?? 0) as number,
    taxRate: (item.taxRate ?? 0) as number,
    modifiers: modifiers
      .filter((m) => typeof m.optionId === "string")
      .map((m) => ({ optionId: m.optionId as string, price: (m.price ?? 0) as number, name: m.name })),
    courseNumber: item.courseNumber as number | undefined,
  };
  if (given(item.note)) line.note = item.note as string;
  return line;
}

/** The order request of a queued order; the acting staff member is the token's, never the payload's. */
export function orderRequestFromPayload(
  payload: OfflineOrderPayload,
  staffId: string | undefined,
): CreateOrderDto {
  const dto: CreateOrderDto = {
    venueId: payload.venueId,
    type: (payload.type ?? "DINE_IN") as CreateOrderDto["type"],
    source: "POS",
    staffId,
    guestCount: payload.guestCount as number | undefined,
    items: payload.items.map(itemOf),
  };
  if (given(payload.tableId)) dto.tableId = payload.tableId as string;
  if (given(payload.note)) dto.note = payload.note as string;
  return dto;
}

/** What the sale still needs after the order exists: the kitchen send and the taken payment. */
export function saleStepsOf(payload: OfflineOrderPayload): { fire: boolean; payment?: OfflinePayment } {
  const payment = isRecord(payload.payment)
    ? {
        method:
          typeof payload.payment.method === "string" && payload.payment.method
            ? payload.payment.method
            : "CASH",
      }
    : undefined;
  return { fire: payload.fireToKds === true, payment };
}

/** A counter sale's payment block must name a method the hub knows; a block without one was taken in cash. */
export function salePaymentProblem(payload: OfflineOrderPayload): RequestProblem {
  if (!isRecord(payload.payment)) return undefined;
  const method = payload.payment.method;
  if (typeof method !== "string" || method === "") return undefined;
  return paymentProblem({ method }) && "payment.method";
}
