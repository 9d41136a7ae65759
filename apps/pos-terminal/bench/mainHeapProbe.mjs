// Loaded into the main process by the memory benchmark only (node --import):
// on SIGUSR2 it writes the process's heap figures to the file BENCH_HEAP_PROBE
// names, and a heap snapshot beside it when BENCH_HEAP_SNAPSHOT=1.
import { writeFileSync } from "node:fs";
import { getHeapSpaceStatistics, getHeapStatistics, writeHeapSnapshot } from "node:v8";

const target = process.env.BENCH_HEAP_PROBE;
if (target) {
  let taken = 0;
  process.on("SIGUSR2", () => {
    globalThis.gc?.();
    const resources = {};
    for (const kind of process.getActiveResourcesInfo()) resources[kind] = (resources[kind] ?? 0) + 1;
    const heap = getHeapStatistics();
    const figures = {
      ...process.memoryUsage(),
      heapLimit: heap.heap_size_limit,
      mallocedMemory: heap.malloced_memory,
      nativeContexts: heap.number_of_native_contexts,
      resources,
      spaces: Object.fromEntries(getHeapSpaceStatistics().map((s) => [s.space_name, s.space_size])),
    };
    if (process.env.BENCH_HEAP_SNAPSHOT === "1") writeHeapSnapshot(`${target}.${++taken}.heapsnapshot`);
    writeFileSync(target, JSON.stringify(figures));
  });
}
