// The cart as the order view lists it: one section per course that holds lines.
import type { CartItem } from "../../../store/cart.js";

export interface CourseGroup {
  course: number;
  /** In cart order. */
  lines: CartItem[];
}

/** Courses in ascending order; a line without a course counts as course 0. */
export function groupedCart(cart: readonly CartItem[]): CourseGroup[] {
  const groups = new Map<number, CartItem[]>();
  for (const line of cart) {
    const course = line.courseNumber ?? 0;
    const lines = groups.get(course);
    if (lines) lines.push(line);
    else groups.set(course, [line]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([course, lines]) => ({ course, lines }));
}
