import {
  type CreateOrderDto,
  isRecord,
  type OfflineOrderPayload,
  type OfflinePayment,
  type OrderItemInput,
} from "@quorvel/contract";
import { paymentProblem, type RequestProblem } from "@quorvel/pos-service";
import { BODY_LIMIT_BYTES } from "../http/frameworkAnswers.js";

const given = (value: unknown): boolean => value !== undefined && value !== null;

/** What a sync message's base64 text holds: the queued order, or why it holds none (for the log). */
export type PayloadReading =
  | { payload: OfflineOrderPayload; problem?: undefined; tooLarge?: undefined }
  | { payload?: undefined; problem: string; tooLarge?: boolean };

/** The most a queued order may hold is what the HTTP routes take as a body. */
const MAX_MESSAGE_CHARS = Math.ceil(BODY_LIMIT_BYTES / 3) * 4;
// Standard alphabet; the padding may be left off, other characters may not be skipped over.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The queued order inside a sync message's base64 text. */
export function readOrderPayload(messageB64: unknown): PayloadReading {
  if (typeof messageB64 !== "string" || messageB64 === "") return { problem: "messageB64" };
  if (messageB64.length > MAX_MESSAGE_CHARS) return { problem: "messageB64", tooLarge: true };
  if (!BASE64.test(messageB64) || messageB64.length % 4 === 1) return { problem: "messageB64 (base64)" };
  let text: string;
  try {
    text = strictUtf8.decode(Buffer.from(messageB64, "base64"));
  } catch {
    return { problem: "messageB64 (UTF-8)" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "messageB64 (JSON)" };
  }
  if (!isRecord(parsed)) return { problem: "$" };
  if (typeof parsed.venueId !== "string" || parsed.venueId === "") return { problem: "venueId" };
  if (!Array.isArray(parsed.items)) return { problem: "items" };
  return { payload: parsed as unknown as OfflineOrderPayload };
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
