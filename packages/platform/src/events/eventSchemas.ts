/*
 * Defines the payload contracts that events are checked against, keyed by topic, and a few schemas
 * for request input. The event schemas take values as they are: a number sent as "12.50" fails,
 * null isn't accepted for an optional field, and unknown fields are stripped from the parsed copy
 * instead of failing. The pagination schema differs, since it coerces query text to numbers.
 * Adding a topic to the table puts its payloads under contract, so events that passed unchecked
 * before can start to fail for subscribers that validate.
 */
import { z } from "zod";

/**
 * Shared by the requested, confirmed and rejected charge-target contracts, so a value added here
 * is accepted in all three at once.
 */
const chargeTargetType = z.enum(["HOTEL_ROOM", "CORPORATE_ACCOUNT", "CUSTOMER_TAB"]);

/** Payload contracts per topic. A topic without an entry has no contract. */
export const EVENT_SCHEMAS = {
  "payment.completed": z.object({
    paymentId: z.string(),
    orderId: z.string(),
    amount: z.number(),
    tip: z.number(),
    method: z.string(),
    idempotencyKey: z.string(),
    splitByItems: z.boolean().optional(),
  }),
  "payment.refunded": z.object({
    paymentId: z.string(),
    orderId: z.string(),
    amount: z.number(),
    refundId: z.string(),
    reason: z.string().optional(),
    refundedBy: z.string(),
  }),
  "pos.order.created": z.object({
    orderId: z.string(),
    venueId: z.string(),
    type: z.string(),
    source: z.string(),
    totalGross: z.number(),
    currency: z.string(),
  }),
  "pos.order.paid": z.object({
    orderId: z.string(),
    venueId: z.string(),
    totalGross: z.number(),
    tip: z.number(),
    serviceCharge: z.number(),
    paymentMethod: z.string(),
    staffId: z.string().optional(),
  }),
  "pos.order.cancelled": z.object({
    orderId: z.string(),
    venueId: z.string(),
    reason: z.string(),
  }),
  "pos.table.cleared": z.object({
    tableId: z.string(),
    venueId: z.string(),
    clearedByOrderId: z.string(),
    reason: z.literal("order_paid"),
  }),
  "inventory.stock.low": z.object({
    inventoryItemId: z.string(),
    venueId: z.string(),
    currentStock: z.number(),
    minStock: z.number(),
  }),
  "inventory.stock.shortage": z.object({
    inventoryItemId: z.string(),
    venueId: z.string(),
    orderId: z.string().optional(),
    requested: z.number(),
    deducted: z.number(),
    shortage: z.number(),
  }),
  "pos.charge_target.requested": z.object({
    orderId: z.string(),
    venueId: z.string(),
    amount: z.number(),
    currency: z.string(),
    targetType: chargeTargetType,
    targetPayload: z.record(z.string(), z.unknown()),
    requestedBy: z.string(),
  }),
  "pos.charge_target.confirmed": z.object({
    orderId: z.string(),
    venueId: z.string(),
    amount: z.number(),
    currency: z.string(),
    targetType: chargeTargetType,
    targetRef: z.string(),
    requestedBy: z.string(),
  }),
  "pos.charge_target.rejected": z.object({
    orderId: z.string(),
    venueId: z.string(),
    amount: z.number(),
    targetType: chargeTargetType,
    reason: z.string(),
  }),
  "company_account.invoice.requested": z.object({
    invoiceId: z.string(),
    companyAccountId: z.string(),
    organizationId: z.string(),
    venueId: z.string().optional(),
    stripeCustomerId: z.string().optional(),
    currency: z.string(),
    periodStart: z.string(),
    periodEnd: z.string(),
    billingEmail: z.string().optional(),
    lineItems: z.array(z.object({ chargeId: z.string(), description: z.string(), amount: z.number() })),
  }),
  "company_account.invoice.issued": z.object({
    invoiceId: z.string(),
    stripeInvoiceId: z.string(),
    hostedInvoiceUrl: z.string().optional(),
    pdfUrl: z.string().optional(),
    status: z.literal("SENT"),
  }),
  "company_account.invoice.paid": z.object({
    invoiceId: z.string(),
    stripeInvoiceId: z.string(),
    paidAt: z.string(),
  }),
  "hotel.charge.rejected": z.object({
    orderId: z.string(),
    venueId: z.string(),
    amount: z.number(),
    reason: z.string(),
    hotelReservationId: z.string().optional(),
    roomNumber: z.string().optional(),
    guestName: z.string().optional(),
    externalOrderNumber: z.string().optional(),
  }),
  "franchise.menu.published": z.object({
    franchiseId: z.string(),
    triggeredBy: z.string(),
    scope: z.enum(["FULL", "PRICES"]),
  }),
} as const satisfies Record<string, z.ZodType>;

/**
 * The union of the literal topic names. It stays that exact because the table uses satisfies;
 * annotating the table as a string-keyed record would widen this type to string.
 */
export type SchemaTopic = keyof typeof EVENT_SCHEMAS;

// Request schemas shared by services built on the platform.
export const paginationQuerySchema = z.object({
  page: z.coerce.number().int().positive().default(1),
  pageSize: z.coerce.number().int().positive().max(200).default(50),
  sort: z.string().optional(),
  order: z.enum(["asc", "desc"]).default("desc"),
});

/**
 * The minimum applies to the password as sent, with no trimming: "1234567" fails and "12345678"
 * passes. organizationSlug may be left out, but null is refused.
 */
export const loginBodySchema = z.object({
  email: z.email(),
  password: z.string().min(8),
  organizationSlug: z.string().optional(),
});

/**
 * A closed, case-sensitive list: "DE" parses, "de" doesn't. Its options property exposes the codes
 * in this order, and a test compares that list exactly.
 */
export const countryCodeSchema = z.enum(["DE", "AT", "IT", "AE"]);
