// How the terminal's main process runs, the same for `npm start`, the
// installed launcher and the test harness and benchmarks.

/** Node options put before the main program. */
export const MAIN_NODE_OPTIONS = [
  // V8's young generation otherwise grows from 2 × 1 MB to 2 × 16 MB at some
  // point of the evening; fixed at 2 × 4 MB it is the same size all day, and
  // the hub takes orders as fast (2 × 2 MB slowed it at 20 clients)
  "--min-semi-space-size=4",
  "--max-semi-space-size=4",
  // a full collection otherwise leaves the old generation's half-empty pages in
  // place, some 20 MB more by the end of an evening with the same live objects;
  // the heap is small, so moving them costs a few milliseconds
  "--compact-on-every-full-gc",
];

/** Environment the main program gets unless it is set already. */
export const MAIN_ENVIRONMENT = {
  // glibc gives each thread that allocates its own heap arena; two keep the main process some 20 MB smaller
  MALLOC_ARENA_MAX: "2",
};
