import type { Prisma, PrismaClient } from "@quorvel/database";
import type { AnalyticsCapture } from "../analytics/analyticsCapture.js";
import type { DomainEventPublisher } from "../events/eventPublisher.js";

export type DbClient = PrismaClient | Prisma.TransactionClient;

export interface OrdersLogger {
  log(message: string): void;
  warn(message: string): void;
}

/** Active VAT rates of a venue by tax category. */
export interface TaxRateService {
  resolveActiveRates(venueId: string, at: Date): Promise<Array<{ category: string; rate: number | string }>>;
}

/** Hands a paid online order to the marketplace. */
export interface MarketplaceService {
  receiveOnlineOrder(orderId: string): Promise<unknown>;
}

/** What the order operations share: collaborators, logger, clock and the publisher. */
export interface OrdersContext {
  logger: OrdersLogger;
  analytics: AnalyticsCapture;
  taxRates?: TaxRateService;
  marketplace?: MarketplaceService;
  now(): Date;
  /** Publishes without waiting; a failure leaves only a warning. */
  publish(event: Parameters<DomainEventPublisher["publish"]>[0]): void;
}

export const consoleOrdersLogger: OrdersLogger = {
  log: (message) => console.log(`[OrdersService] ${message}`),
  warn: (message) => console.warn(`[OrdersService] ${message}`),
};

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
