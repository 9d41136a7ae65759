import type { Prisma, PrismaClient } from "@quorvel/database";
import { type CourseScheduleEntry, computeCourseSchedule, type ScheduledLine } from "./courseSchedule.js";

type LineFilter = Prisma.OrderItemWhereInput;

/**
 * The lines that decide a schedule, one per (course, product) pair. Grouping
 * instead of reading a capped page of lines means no course loses lines, so
 * no later course can come due before its lower courses' bottlenecks.
 */
async function readScheduledLines(db: PrismaClient, where: LineFilter): Promise<ScheduledLine[]> {
  const pairs = await db.orderItem.groupBy({ by: ["courseNumber", "productId"], where });
  if (pairs.length === 0) return [];
  const products = await db.product.findMany({
    where: { id: { in: [...new Set(pairs.map((p) => p.productId))] } },
    select: { id: true, prepSeconds: true },
  });
  const prep = new Map(products.map((p) => [p.id, p.prepSeconds]));
  return pairs.map((p) => ({ courseNumber: p.courseNumber, prepSeconds: prep.get(p.productId) ?? null }));
}

const courseFilter = (courseNumber: number): LineFilter =>
  courseNumber === 1 ? { OR: [{ courseNumber: 1 }, { courseNumber: null }] } : { courseNumber };

/** Computes the schedule of the matching lines and stamps it on them in one transaction. */
export async function writeCourseSchedule(
  db: PrismaClient,
  orderId: string,
  baseline: Date,
  lines: LineFilter = {},
): Promise<CourseScheduleEntry[]> {
  const where = { orderId, ...lines };
  const schedule = computeCourseSchedule(await readScheduledLines(db, where), baseline);
  if (schedule.length === 0) return schedule;
  await db.$transaction(async (tx) => {
    for (const entry of schedule) {
      await tx.orderItem.updateMany({
        where: { AND: [where, courseFilter(entry.courseNumber)] },
        data: { scheduledFireAt: entry.scheduledFireAt },
      });
    }
  });
  return schedule;
}
