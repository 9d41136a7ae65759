/** One course of an order's schedule: when the kitchen should start it. */
export interface CourseScheduleEntry {
  courseNumber: number;
  scheduledFireAt: Date;
  /** The longest preparation time among the course's lines, at least 0. */
  bottleneckSeconds: number;
}

/** Lines done and in total of one course; a missing course number means course 1. */
export interface CourseProgress {
  courseNumber?: number | null;
  done: number;
  total: number;
}

export interface ScheduledLine {
  courseNumber?: number | null;
  prepSeconds?: number | null;
}

/** Preparation time of a product that has none. */
export const DEFAULT_PREP_SECONDS = 0;

/** Actor text of every automatic course fire. */
export const AUTO_FIRE_ACTOR = "system:kds-autofire";

/** A line without a course number belongs to course 1. */
export const courseOf = (courseNumber: number | null | undefined): number => courseNumber ?? 1;

/**
 * The first course is due at the baseline; each later one after the summed
 * bottlenecks of all lower courses.
 */
export function computeCourseSchedule(
  lines: readonly ScheduledLine[],
  baseline: Date | string,
): CourseScheduleEntry[] {
  const start = typeof baseline === "string" ? new Date(baseline) : baseline;
  const bottlenecks = new Map<number, number>();
  for (const line of lines) {
    const course = courseOf(line.courseNumber);
    const prep = line.prepSeconds ?? DEFAULT_PREP_SECONDS;
    bottlenecks.set(course, Math.max(bottlenecks.get(course) ?? 0, prep));
  }
  let offsetMs = 0;
  return [...bottlenecks.keys()]
    .sort((a, b) => a - b)
    .map((courseNumber) => {
      const bottleneckSeconds = Math.max(0, bottlenecks.get(courseNumber) ?? 0);
      const entry = {
        courseNumber,
        scheduledFireAt: new Date(start.getTime() + offsetMs),
        bottleneckSeconds,
      };
      offsetMs += bottleneckSeconds * 1000;
      return entry;
    });
}

export const isCourseDone = (progress: CourseProgress): boolean =>
  progress.total === 0 || progress.done >= progress.total;

/** Course n may go once every lower course is done; course 1 always may. */
export function isPriorCourseGateSatisfied(
  courseNumber: number,
  progress: readonly CourseProgress[],
): boolean {
  return progress.every((p) => courseOf(p.courseNumber) >= courseNumber || isCourseDone(p));
}
