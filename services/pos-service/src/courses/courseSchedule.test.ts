/*
 * Exercises the pure course rules on literal input, with no database involved. Three areas are
 * covered: turning lines into due times, deciding whether lower courses hold a course back, and
 * reading the kitchen flags from a venue's settings. Due times are compared as ISO text in UTC, so
 * the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { computeCourseSchedule, isCourseDone, isPriorCourseGateSatisfied } from "./courseSchedule.js";
import { isAutoFireEnabled, isAutoFireRequirePriorReadyEnabled, readKdsSettings } from "./kdsSettings.js";

const noon = new Date("2026-03-05T12:00:00.000Z");
const plain = (entries: ReturnType<typeof computeCourseSchedule>) =>
  entries.map((e) => [e.courseNumber, e.scheduledFireAt.toISOString(), e.bottleneckSeconds]);

describe("course schedule", () => {
  it("makes each course due after the bottlenecks of all lower courses", () => {
    const schedule = computeCourseSchedule(
      [
        { courseNumber: 3, prepSeconds: null },
        { courseNumber: 1, prepSeconds: 600 },
        { courseNumber: 2, prepSeconds: 900 },
        { courseNumber: 1, prepSeconds: 300 },
      ],
      noon,
    );
    // Course 1 keeps the larger of 600 and 300, not their sum of 900. Course 2 is therefore due
    // after 600 s, and course 3 after 600 + 900 = 1500 s, which is 12:25.
    expect(plain(schedule)).toEqual([
      [1, "2026-03-05T12:00:00.000Z", 600],
      [2, "2026-03-05T12:10:00.000Z", 900],
      [3, "2026-03-05T12:25:00.000Z", 0],
    ]);
  });

  it("counts a line without course number as course 1 and sorts numerically", () => {
    const schedule = computeCourseSchedule(
      [
        { courseNumber: 10, prepSeconds: 60 },
        { courseNumber: 2, prepSeconds: 120 },
        { prepSeconds: 30 },
        { courseNumber: 1 },
      ],
      "2026-03-05T12:00:00.000Z",
    );
    // Sorted as text, 10 would come before 2 and shift both due times. The line without a course
    // joins course 1, whose bottleneck is max(30, 0) = 30.
    expect(plain(schedule)).toEqual([
      [1, "2026-03-05T12:00:00.000Z", 30],
      [2, "2026-03-05T12:00:30.000Z", 120],
      [10, "2026-03-05T12:02:30.000Z", 60],
    ]);
  });

  it("gives a course without preparation times bottleneck 0 and never a negative one", () => {
    const schedule = computeCourseSchedule(
      [{ courseNumber: 1 }, { courseNumber: 2, prepSeconds: -50 }, { courseNumber: 3, prepSeconds: 10 }],
      noon,
    );
    // The -50 is raised to 0; otherwise course 3 would be due 50 s before course 2.
    expect(plain(schedule)).toEqual([
      [1, "2026-03-05T12:00:00.000Z", 0],
      [2, "2026-03-05T12:00:00.000Z", 0],
      [3, "2026-03-05T12:00:00.000Z", 10],
    ]);
    expect(computeCourseSchedule([], noon)).toEqual([]);
  });
});

describe("prior-course gate", () => {
  it.each([
    [
      "course 3, lower courses done or empty",
      3,
      [
        { courseNumber: 1, total: 2, done: 2 },
        { courseNumber: 2, total: 0, done: 0 },
      ],
      true,
    ],
    [
      "course 3, course 2 half done",
      3,
      [
        { courseNumber: 1, total: 2, done: 2 },
        { courseNumber: 2, total: 2, done: 1 },
      ],
      false,
    ],
    ["course 1 is never held", 1, [{ courseNumber: 1, total: 3, done: 0 }], true],
    ["a missing course number counts as course 1", 2, [{ courseNumber: null, total: 1, done: 0 }], false],
    ["higher courses do not hold a lower one", 2, [{ courseNumber: 3, total: 1, done: 0 }], true],
    ["no progress at all", 4, [], true],
  ])("%s", (_label, course, progress, expected) => {
    expect(isPriorCourseGateSatisfied(course, progress)).toBe(expected);
  });

  // More done than total still counts as complete, because the comparison is done >= total.
  it("counts a course done when empty or complete", () => {
    expect([
      isCourseDone({ total: 0, done: 0 }),
      isCourseDone({ total: 2, done: 3 }),
      isCourseDone({ total: 2, done: 1 }),
    ]).toEqual([true, true, false]);
  });
});

describe("venue kitchen flags", () => {
  // The text "true" and the number 1 are truthy but leave the flags off, as the readers compare
  // with exactly true.
  it.each([
    [undefined, false, false],
    [{}, false, false],
    [{ kds: "on" }, false, false],
    [{ kds: [true] }, false, false],
    [{ kds: { autoFire: "true", autoFireRequirePriorReady: 1 } }, false, false],
    [{ kds: { autoFire: true } }, true, false],
    [{ kds: { autoFire: true, autoFireRequirePriorReady: true } }, true, true],
  ])("settings %j: autoFire %s, prior-ready gate %s", (settings, autoFire, gate) => {
    expect(isAutoFireEnabled(settings)).toBe(autoFire);
    expect(isAutoFireRequirePriorReadyEnabled(settings)).toBe(gate);
  });

  it("reads the kds object or nothing", () => {
    expect(readKdsSettings({ kds: { autoFire: true } })).toEqual({ autoFire: true });
    expect(readKdsSettings(null)).toBeNull();
  });
});
