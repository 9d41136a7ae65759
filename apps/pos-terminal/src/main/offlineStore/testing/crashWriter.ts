// Child process for the durability test: queues orders as fast as it can and
// reports each key on stdout only after its enqueue returned, until killed.
import { createLocalStore } from "../localStore.js";

const directory = process.argv[2];
const store = createLocalStore({ directory: () => directory });
let next = 0;

function burst() {
  for (let n = 0; n < 25; n++) {
    const id = `crash-${next++}`;
    store.enqueuePendingOrder({
      clientGeneratedId: id,
      payload: { n: next, items: [{ productId: "p", quantity: 1 }] },
    });
    if (next % 3 === 0) store.markFailed(id, "offline", 5);
    process.stdout.write(`${id}\n`);
  }
  setImmediate(burst);
}
burst();
