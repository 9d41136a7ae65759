import {
  readActiveOrders,
  readFloorPlan,
  readOrderDetails,
  readProducts,
  readSplitStatus,
  readTab,
  readTabs,
  readTotalGross,
} from "./readRecords.js";
import type * as R from "./records.js";
import { query, request, seg } from "./request.js";

const get = <T>(path: string, token?: string) => request<T>(path, { token });
const post = <T>(path: string, token: string | undefined, body?: object) =>
  request<T>(path, { method: "POST", token, body });

/** The page's REST operations; each names one route and calls `request` once. */
export const api = {
  /** The server's health; a LAN hub names itself in `mode`. */
  health: () => get<{ status?: string; mode?: string } | undefined>("/health"),

  auth: {
    login: (email: string, password: string, organizationSlug?: string) =>
      post<R.LoginAnswer | R.OrgSelectionAnswer>(
        "/auth/login",
        undefined,
        organizationSlug ? { email, password, organizationSlug } : { email, password },
      ),
    me: (token: string) => get<R.MeAnswer>("/auth/me", token),
    listStaff: (venueId: string) => get<R.StaffEntry[]>(`/auth/venues/${seg(venueId)}/staff`),
    venueInfo: (venueId: string) =>
      get<{ id: string; name: string | null }>(`/auth/venues/${seg(venueId)}/info`),
    loginPin: (venueId: string, pin: string) =>
      post<R.PinLoginAnswer>("/auth/login-pin", undefined, { venueId, pin }),
    loginHotelPin: (venueId: string, pin: string) =>
      post<R.HotelPinLoginAnswer>("/auth/login-hotel-pin", undefined, { venueId, pin }),
  },

  terminals: {
    create: (token: string, body: R.TerminalBody) => post<{ id: string }>("/pos/terminals", token, body),
  },

  dailyNotes: {
    unacked: (token: string) => get<R.DailyNote[]>("/pos/daily-notes/unacked", token),
    acknowledge: (token: string, id: string) =>
      post<{ ok: true }>(`/pos/daily-notes/${seg(id)}/acknowledge`, token),
  },

  timeclock: {
    // the terminal is shared: the PIN names the staff member, no token
    toggle: (venueId: string, pin: string, atIso?: string) =>
      post<R.ClockToggleAnswer>(
        "/hr/time/clock-toggle-pin",
        undefined,
        atIso ? { venueId, pin, at: atIso } : { venueId, pin },
      ),
  },

  menu: {
    categories: (token: string, venueId: string) =>
      get<R.CategoryRecord[]>(`/pos/categories${query([["venueId", venueId]])}`, token),
    products: (token: string, venueId: string, filter: { categoryId?: string; q?: string } = {}) =>
      get<unknown>(
        `/pos/products${query([
          ["venueId", venueId],
          ["activeOnly", "true"],
          ["categoryId", filter.categoryId || undefined],
          ["q", filter.q || undefined],
        ])}`,
        token,
      ).then(readProducts),
  },

  tables: {
    floorPlans: (token: string, venueId: string) =>
      get<R.FloorPlanSummary[]>(`/pos/tables/floor-plans${query([["venueId", venueId]])}`, token),
    floorPlan: (token: string, venueId: string, floorPlanId?: string) =>
      get<unknown>(
        `/pos/tables/floor-plan${query([
          ["venueId", venueId],
          ["floorPlanId", floorPlanId || undefined],
        ])}`,
        token,
      ).then(readFloorPlan),
    status: (token: string, venueId: string) =>
      get<R.TableStatusEntry[]>(`/pos/tables/status${query([["venueId", venueId]])}`, token),
  },

  orders: {
    create: (token: string, payload: R.CreateOrderDto) =>
      post<{ id: string; orderNumber: string | number }>("/pos/orders", token, payload),
    addItems: (token: string, orderId: string, payload: R.AddItemsBody) =>
      post<{ id: string; addedItems: number; totalGross: number }>(
        `/pos/orders/${seg(orderId)}/items`,
        token,
        payload,
      ).then(readTotalGross),
    details: (token: string, id: string) =>
      get<unknown>(`/pos/orders/${seg(id)}`, token).then(readOrderDetails),
    fire: (token: string, id: string) => post<void>(`/pos/orders/${seg(id)}/fire`, token),
    fireCourse: (token: string, id: string, courseNumber: number) =>
      post<void>(`/pos/orders/${seg(id)}/fire-course/${seg(courseNumber)}`, token),
    cancel: (token: string, id: string, reason: string) =>
      post<void>(`/pos/orders/${seg(id)}/cancel`, token, { reason }),
    assignCustomer: (token: string, orderId: string, customerId: string) =>
      post<{ id: string; customerId: string }>(`/pos/orders/${seg(orderId)}/customer`, token, { customerId }),
    active: (token: string, venueId: string) =>
      get<unknown>(`/pos/orders/active${query([["venueId", venueId]])}`, token).then(readActiveOrders),
    removeItem: (
      token: string,
      orderId: string,
      itemId: string,
      body?: { reason?: string; managerPin?: string },
    ) =>
      request<{ id: string; orderId: string; mode: "DELETED" | "CANCELLED"; totalGross: number }>(
        `/pos/orders/${seg(orderId)}/items/${seg(itemId)}`,
        { method: "DELETE", token, body },
      ).then(readTotalGross),
  },

  payment: {
    manual: (token: string, body: R.ManualPayDto) =>
      post<{ paymentId: string; status: string }>("/payment/payments/manual", token, body),
    intent: (token: string, body: R.PaymentIntentBody) =>
      post<{ clientSecret: string; intentId: string; idempotencyKey: string }>(
        "/payment/payments/intent",
        token,
        body,
      ),
    refund: (token: string, paymentId: string, body: R.RefundBody) =>
      post<{ refundId: string; status: string; amount: number }>(
        `/payment/payments/${seg(paymentId)}/refund`,
        token,
        body,
      ),
    splitStatus: (token: string, orderId: string) =>
      get<unknown>(`/payment/payments/order/${seg(orderId)}/split-status`, token).then(readSplitStatus),
    splitByItems: (token: string, orderId: string, body: R.SplitByItemsBody) =>
      post<{ paymentId: string; status: string; amount: number; tip: number }>(
        `/payment/payments/order/${seg(orderId)}/split-by-items`,
        token,
        body,
      ),
    terminalReaders: (token: string) =>
      get<Array<{ id: string; label: string; status: string; deviceType: string }>>(
        "/payment/payments/terminal-readers",
        token,
      ),
    terminalCharge: (token: string, body: R.TerminalChargeBody) =>
      post<{ paymentIntentId: string; readerStatus: string; reading: boolean }>(
        "/payment/payments/terminal-charge",
        token,
        body,
      ),
  },

  hotel: {
    listCheckedIn: (token: string, venueId: string) =>
      get<R.CheckedInReservation[]>(
        `/hotel/reservations${query([
          ["venueId", venueId],
          ["status", "CHECKED_IN"],
        ])}`,
        token,
      ),
  },

  customers: {
    create: (token: string, body: R.CustomerBody) => post<R.CustomerRecord>("/guest/customers", token, body),
  },

  operations: {
    split: (
      token: string,
      orderId: string,
      payload: {
        splits: Array<{ tableId?: string; items: Array<{ itemId: string; quantity: number }> }>;
        managerPin?: string;
      },
    ) =>
      post<{ parentOrderId: string; childOrderIds: string[] }>(
        `/pos/orders/${seg(orderId)}/split`,
        token,
        payload,
      ),
    merge: (
      token: string,
      payload: { targetOrderId: string; sourceOrderIds: string[]; managerPin?: string },
    ) => post<{ targetOrderId: string; mergedSourceIds: string[] }>("/pos/orders/merge", token, payload),
    moveItems: (
      token: string,
      sourceOrderId: string,
      payload: { sourceOrderId: string; targetOrderId: string; itemIds: string[]; managerPin?: string },
    ) =>
      post<{ sourceOrderId: string; targetOrderId: string; movedItemIds: string[] }>(
        `/pos/orders/${seg(sourceOrderId)}/move-items`,
        token,
        payload,
      ),
    cancelOverride: (token: string, orderId: string, payload: { reason: string; managerPin?: string }) =>
      post<{ id: string; status: "CANCELLED" }>(
        `/pos/orders/${seg(orderId)}/cancel-override`,
        token,
        payload,
      ),
  },

  chargeTargets: {
    list: (token: string) => get<R.AvailableChargeTarget[]>("/pos/charge-targets", token),
    request: (token: string, orderId: string, body: R.ChargeRequestBody) =>
      post<{ status: "ACCEPTED" | "REJECTED"; eventId: string; reason?: string }>(
        `/pos/orders/${seg(orderId)}/charge-to-target`,
        token,
        body,
      ),
  },

  tabs: {
    list: (token: string, venueId: string, filter: { status?: R.TabStatus } = {}) =>
      get<unknown>(
        `/pos/tabs${query([
          ["venueId", venueId],
          ["status", filter.status || undefined],
        ])}`,
        token,
      ).then(readTabs),
    open: (token: string, body: { venueId: string; label: string; tableId?: string; limit?: number }) =>
      post<unknown>("/pos/tabs", token, body).then(readTab),
    get: (token: string, id: string) => get<unknown>(`/pos/tabs/${seg(id)}`, token).then(readTab),
    settle: (token: string, id: string, body: { paymentMethod: string; paymentRef?: string }) =>
      post<{ id: string; status: "SETTLED"; settledPaymentMethod: string }>(
        `/pos/tabs/${seg(id)}/settle`,
        token,
        body,
      ),
    void: (token: string, id: string, body?: { reason?: string }) =>
      post<{ id: string; status: "VOID" }>(`/pos/tabs/${seg(id)}/void`, token, body ?? {}),
  },
};

export { ApiError, isApiError, isOrderAlreadyPaid } from "./ApiError.js";
export type * from "./records.js";
export type { RequestOptions } from "./request.js";
export { request } from "./request.js";
