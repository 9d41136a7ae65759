import { Prisma, type PrismaClient } from "@quorvel/database";
import { type CourseScheduleEntry, computeCourseSchedule, type ScheduledLine } from "./courseSchedule.js";

export interface CourseScheduleScope {
  /** Only lines still PENDING and not fired automatically (a reschedule after a manual fire). */
  pendingOnly?: boolean;
}

type ScheduleDb = Pick<PrismaClient, "$queryRaw" | "$executeRaw">;

const scopeFilter = (pendingOnly: boolean) =>
  pendingOnly ? Prisma.sql`AND i."status" = 'PENDING' AND i."autoFired" = false` : Prisma.empty;

/**
 * The lines that decide a schedule, one per (course, preparation time) pair.
 * Grouping instead of reading a capped page of lines means no course loses
 * lines, so no later course can come due before its lower courses' bottlenecks.
 */
function readScheduledLines(db: ScheduleDb, orderId: string, pendingOnly: boolean): Promise<ScheduledLine[]> {
  return db.$queryRaw<ScheduledLine[]>`
    SELECT i."courseNumber", p."prepSeconds"
    FROM "restaurant"."OrderItem" i LEFT JOIN "restaurant"."Product" p ON p."id" = i."productId"
    WHERE i."orderId" = ${orderId} ${scopeFilter(pendingOnly)}
    GROUP BY 1, 2`;
}

/**
 * Stamps every matching line of the order with its course's due moment in one
 * statement (a line without course number belongs to course 1).
 */
function stampSchedule(
  db: ScheduleDb,
  orderId: string,
  schedule: readonly CourseScheduleEntry[],
  pendingOnly: boolean,
): Promise<number> {
  const courses = schedule.map((e) => e.courseNumber);
  const moments = schedule.map((e) => e.scheduledFireAt.toISOString());
  return db.$executeRaw`
    UPDATE "restaurant"."OrderItem" AS i SET "scheduledFireAt" = s."at"
    FROM unnest(${courses}::int[], ${moments}::timestamptz[]) AS s("course", "at")
    WHERE i."orderId" = ${orderId} AND COALESCE(i."courseNumber", 1) = s."course" ${scopeFilter(pendingOnly)}`;
}

/** Computes the schedule of the order's matching lines and stamps it on them. */
export async function writeCourseSchedule(
  db: ScheduleDb,
  orderId: string,
  baseline: Date,
  scope: CourseScheduleScope = {},
): Promise<CourseScheduleEntry[]> {
  const pendingOnly = scope.pendingOnly === true;
  const lines = await readScheduledLines(db, orderId, pendingOnly);
  const schedule = computeCourseSchedule(lines, baseline);
  if (schedule.length === 0) return schedule;
  await stampSchedule(db, orderId, schedule, pendingOnly);
  return schedule;
}
