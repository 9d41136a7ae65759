import { enterTenantScope, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import {
  AUTO_FIRE_ACTOR,
  type CourseProgress,
  courseOf,
  isPriorCourseGateSatisfied,
} from "../courses/courseSchedule.js";
import { isAutoFireEnabled, isAutoFireRequirePriorReadyEnabled } from "../courses/kdsSettings.js";
import { errorMessage } from "../operationContext/ordersContext.js";
import { isAutoFireDisabled, readAutoFireIntervalMs } from "./autoFireSettings.js";

/** One due course of one order, with its venue's organization. */
export interface DueCourse {
  orderId: string;
  venueId: string;
  organizationId: string;
  courseNumber: number;
}

/** Statuses with which a line no longer holds back a later course. */
export const DONE_STATUSES: readonly string[] = ["READY", "SERVED", "CANCELLED", "COMPED"];

/** Due lines read per tick; the rest wait for later ticks. */
const DUE_LINE_LIMIT = 1000;
/** Lines read for the prior-course gate per tick. */
const PROGRESS_LINE_LIMIT = 5000;

/** What the scheduler needs of the order service. */
export interface CourseFirer {
  fireCourse(orderId: string, courseNumber: number, staffId: string, tenant: TenantContext): Promise<void>;
}

export interface AutoFireLogger {
  log(message: string): void;
  warn(message: string): void;
  error(message: string, trace?: string): void;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface KdsAutoFireOptions {
  logger?: AutoFireLogger;
  /** The moment a timer tick scans for. */
  now?: () => Date;
  env?: NodeJS.ProcessEnv;
  timers?: IntervalTimers;
}

const consoleAutoFireLogger: AutoFireLogger = {
  log: (message) => console.log(`[KdsAutoFireService] ${message}`),
  warn: (message) => console.warn(`[KdsAutoFireService] ${message}`),
  error: (message, trace) => console.error(`[KdsAutoFireService] ${message}`, ...(trace ? [trace] : [])),
};

// The scheduler must never keep the process alive.
const unrefTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Sends due courses of auto-fire venues to the kitchen, as a waiter's course fire would. */
export class KdsAutoFireService {
  readonly intervalMs: number;
  private timer: unknown;
  private ticking = false;
  /** The last failure logged per course still failing, so a retry that fails alike stays quiet. */
  private readonly failing = new Map<string, string>();
  private readonly logger: AutoFireLogger;
  private readonly now: () => Date;
  private readonly env: NodeJS.ProcessEnv;
  private readonly timers: IntervalTimers;

  constructor(
    private readonly orders: CourseFirer,
    options: KdsAutoFireOptions = {},
  ) {
    this.logger = options.logger ?? consoleAutoFireLogger;
    this.now = options.now ?? (() => new Date());
    this.env = options.env ?? process.env;
    this.timers = options.timers ?? unrefTimers;
    this.intervalMs = readAutoFireIntervalMs(this.env.POS_KDS_AUTOFIRE_INTERVAL_MS);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  onModuleInit(): void {
    if (isAutoFireDisabled(this.env.POS_KDS_AUTOFIRE_DISABLED)) {
      this.logger.log("KDS auto-fire scheduler DISABLED via POS_KDS_AUTOFIRE_DISABLED=1");
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = this.timers.setInterval(() => {
      this.tick(this.now()).catch((err: unknown) => {
        this.logger.error("auto-fire tick", err instanceof Error ? err.stack : String(err));
      });
    }, this.intervalMs);
    this.logger.log(`KDS auto-fire scheduler started (interval=${this.intervalMs}ms)`);
  }

  onModuleDestroy(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.logger.log("KDS auto-fire scheduler stopped");
  }

  /** One scan; answers the number of due courses handled without failure. */
  async tick(now: Date = this.now()): Promise<number> {
    // Slow database answers must not pile up ticks.
    if (this.ticking) return 0;
    this.ticking = true;
    try {
      const due = await this.findDueCourses(now);
      const keyOf = (course: DueCourse) => `${course.orderId}\u0000${course.courseNumber}`;
      // A course no longer due (fired by hand, order closed) is forgotten.
      const dueKeys = new Set(due.map(keyOf));
      for (const key of this.failing.keys()) if (!dueKeys.has(key)) this.failing.delete(key);
      let count = 0;
      for (const course of due) {
        const key = keyOf(course);
        try {
          await enterTenantScope(course.organizationId, () => this.fireDueCourse(course));
          this.failing.delete(key);
          count++;
        } catch (err) {
          const message = errorMessage(err);
          if (this.failing.get(key) === message) continue;
          this.failing.set(key, message);
          this.logger.warn(
            `auto-fire order=${course.orderId} course=${course.courseNumber} failed: ${message}`,
          );
        }
      }
      if (count > 0) this.logger.log(`KDS auto-fire: ${count} Gang/Gänge gefeuert`);
      return count;
    } finally {
      this.ticking = false;
    }
  }

  async findDueCourses(now: Date): Promise<DueCourse[]> {
    const db = tenantPrisma();
    const venues = (
      await db.venue.findMany({
        where: { isActive: true, settings: { path: ["kds", "autoFire"], equals: true } },
        select: { id: true, organizationId: true, settings: true },
      })
    ).filter((v) => isAutoFireEnabled(v.settings));
    if (venues.length === 0) return [];
    const organizationOf = new Map(venues.map((v) => [v.id, v.organizationId]));
    const gated = new Set(
      venues.filter((v) => isAutoFireRequirePriorReadyEnabled(v.settings)).map((v) => v.id),
    );

    const lines = await db.orderItem.findMany({
      where: {
        status: "PENDING",
        autoFired: false,
        scheduledFireAt: { not: null, lte: now },
        order: {
          venueId: { in: [...organizationOf.keys()] },
          // A prepaid online order is fired whatever its status.
          OR: [{ status: "OPEN" }, { source: "ONLINE" }],
        },
      },
      select: { orderId: true, courseNumber: true, order: { select: { venueId: true } } },
      // The longest-waiting courses first when more are due than one tick reads.
      orderBy: { scheduledFireAt: "asc" },
      take: DUE_LINE_LIMIT,
    });

    const due: DueCourse[] = [];
    const seen = new Set<string>();
    for (const line of lines) {
      const courseNumber = courseOf(line.courseNumber);
      const pair = `${line.orderId}\u0000${courseNumber}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      const venueId = line.order.venueId;
      due.push({
        orderId: line.orderId,
        venueId,
        organizationId: organizationOf.get(venueId) ?? "",
        courseNumber,
      });
    }

    const isHeldBack = (d: DueCourse) => d.courseNumber > 1 && gated.has(d.venueId);
    const candidates = due.filter(isHeldBack);
    if (candidates.length === 0) return due;
    const progress = await this.loadCourseProgress([...new Set(candidates.map((d) => d.orderId))]);
    return due.filter(
      (d) => !isHeldBack(d) || isPriorCourseGateSatisfied(d.courseNumber, progress.get(d.orderId) ?? []),
    );
  }

  async loadCourseProgress(orderIds: string[]): Promise<Map<string, CourseProgress[]>> {
    const result = new Map<string, CourseProgress[]>();
    if (orderIds.length === 0) return result;
    const lines = await tenantPrisma().orderItem.findMany({
      where: { orderId: { in: orderIds }, deletedAt: null },
      select: { orderId: true, courseNumber: true, status: true },
      take: PROGRESS_LINE_LIMIT,
    });
    for (const line of lines) {
      const courses = result.get(line.orderId) ?? [];
      if (courses.length === 0) result.set(line.orderId, courses);
      const courseNumber = courseOf(line.courseNumber);
      let entry = courses.find((c) => c.courseNumber === courseNumber);
      if (!entry) {
        entry = { courseNumber, total: 0, done: 0 };
        courses.push(entry);
      }
      entry.total++;
      if (DONE_STATUSES.includes(line.status)) entry.done++;
    }
    return result;
  }

  async fireDueCourse(due: DueCourse): Promise<void> {
    const tenant: TenantContext = {
      userId: AUTO_FIRE_ACTOR,
      organizationId: due.organizationId,
      venueAccess: [due.venueId],
      role: "STAFF",
      permissions: [],
    };
    const db = tenantPrisma();
    if (due.courseNumber === 1) {
      // The course fire matches numbers exactly; course-less lines belong to course 1.
      await db.orderItem.updateMany({
        where: { orderId: due.orderId, status: "PENDING", courseNumber: null },
        data: { courseNumber: 1 },
      });
    }
    // The mark makes the course fire at most once automatically.
    const course = { orderId: due.orderId, courseNumber: due.courseNumber, status: "PENDING" as const };
    const marked = await db.orderItem.updateMany({
      where: { ...course, autoFired: false },
      data: { autoFired: true },
    });
    if (marked.count === 0) return;
    try {
      await this.orders.fireCourse(due.orderId, due.courseNumber, AUTO_FIRE_ACTOR, tenant);
    } catch (err) {
      // Lines the fire did not send are due again, so a later tick tries once more.
      await db.orderItem.updateMany({ where: { ...course, autoFired: true }, data: { autoFired: false } });
      throw err;
    }
  }
}
