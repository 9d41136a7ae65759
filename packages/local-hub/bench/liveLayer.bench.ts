// The hub's live layer under load, on its own throw-away PostgreSQL:
// (a) commit-to-socket latency of order:created with 50 sockets in the venue
//     room, the commit stamped where the order service hands "pos.order.created"
//     to the bus, right after its write returned;
// (b) replay of 1,000 queued orders over "/sync" by five terminals, then a
//     resend of every document as after lost acknowledgements: orders/s, lost,
//     duplicated. Clients share the hub's event loop, so latencies include
//     their own handling. BENCH_ORDERS and BENCH_REPLAY change the counts.
import { performance } from "node:perf_hooks";
import { createTestDatabase, startTestDatabaseServer } from "@quorvel/database/testing";
import type { Socket } from "socket.io-client";
import { startLocalHubServer } from "../src/server/localHubServer.js";
import { connectSocket, encodePayload, seedHubVenue, staffToken } from "../src/testing/hubFixture.js";

const SOCKETS = 50;
/**
 * Unset, non-numeric and 0 all fall back to the default, as Number gives NaN or 0 for them.
 */
const LATENCY_ORDERS = Number(process.env.BENCH_ORDERS) || 200;
const REPLAY = Number(process.env.BENCH_REPLAY) || 1000;
const TERMINALS = 5;

const log = (text: string) => console.log(`[bench] ${text}`);
/**
 * Takes an ascending list: for 200 values p95 reads index 190 and p99 index 198, and the clamp
 * keeps p = 100 on the last value.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (value: number) => `${value.toFixed(2)} ms`;

log("starting PostgreSQL …");
const cluster = await startTestDatabaseServer();
// Set before the hub starts; a secret already in the environment is kept.
process.env.JWT_SECRET ||= "bench-signing-key";
const database = await createTestDatabase();
/**
 * Declared outside the try, like the hub, so that the cleanup reaches whatever was opened before a
 * failure.
 */
const sockets: Socket[] = [];
let hub: Awaited<ReturnType<typeof startLocalHubServer>> | undefined;

try {
  const server = await startLocalHubServer({
    databaseUrl: database.url,
    port: 0,
    host: "127.0.0.1",
    autoFire: false,
  });
  hub = server;
  const venue = await seedHubVenue(database.client, "bench");
  const token = await staffToken(server, venue);
  const items = [
    { productId: venue.productId, quantity: 2, unitPrice: 6.5, taxRate: 0.19, courseNumber: 1 },
    {
      productId: venue.productId,
      quantity: 1,
      unitPrice: 6.5,
      taxRate: 0.19,
      note: "ohne Salz",
      courseNumber: 2,
    },
  ];
  log(`hub on ${server.url}`);

  // (a) commit-to-socket latency
  log(`connecting ${SOCKETS} sockets to the venue room …`);
  // Arrival times by order id, one entry per socket that received the event.
  const arrivals = new Map<string, number[]>();
  let onArrival: (() => void) | undefined;
  for (let i = 0; i < SOCKETS; i++) {
    const socket = await connectSocket(server.url, "/realtime", { auth: { token } });
    socket.on("order:created", (payload: { orderId: string }) => {
      const list = arrivals.get(payload.orderId) ?? [];
      list.push(performance.now());
      arrivals.set(payload.orderId, list);
      // Equality fires this once per order, at the last of the 50 arrivals; the resolver belongs
      // to the current order because the loop below has one order in flight.
      if (list.length === SOCKETS) onArrival?.();
    });
    socket.emit("join", { room: `venue:${venue.venueId}` });
    sockets.push(socket);
  }
  // The join above is sent without waiting for an answer, so the room is polled until the hub
  // counts 50 members. An order created earlier could miss a socket, and its wait for 50 arrivals
  // would not end.
  while (
    (await server.realtime.io.of("/realtime").in(`venue:${venue.venueId}`).fetchSockets()).length < SOCKETS
  ) {
    // Gives the shared event loop a turn, so that pending joins can be handled between two polls.
    await new Promise((resolve) => setImmediate(resolve));
  }

  let committedAt = 0;
  const bus = server.engine.bus;
  // Bound, because the wrapper below calls it detached from the bus.
  const publish = bus.publish.bind(bus);
  bus.publish = (event) => {
    // Stamped before the event is passed on, so the measured latency includes the bus's own
    // delivery.
    if (event.topic === "pos.order.created") committedAt = performance.now();
    return publish(event);
  };
  const tenant = {
    organizationId: venue.organizationId,
    venueId: venue.venueId,
    userId: `staff-${venue.staffId}`,
    role: "STAFF",
    permissions: ["*"],
    venueAccess: [venue.venueId],
    staffId: venue.staffId,
  };
  const firstSocket: number[] = [];
  const lastSocket: number[] = [];
  const every: number[] = [];
  const createTimes: number[] = [];
  for (let n = 0; n < LATENCY_ORDERS; n++) {
    // Set up before the create call, as the last socket may have its event before that call
    // returns.
    const allArrived = new Promise<void>((resolve) => {
      onArrival = resolve;
    });
    const createStarted = performance.now();
    const { id } = await server.engine.orders.create(
      { venueId: venue.venueId, staffId: venue.staffId, items },
      tenant,
    );
    createTimes.push(performance.now() - createStarted);
    // Holding back the next order keeps the single committedAt stamp matched to this one.
    await allArrived;
    // With the commit at 1000.0 and arrivals at 1003.1 and 1001.2 this gives 1.2 and 3.1, so the
    // first socket counts 1.2 ms and the last 3.1 ms.
    const times = (arrivals.get(id) ?? []).map((t) => t - committedAt).sort((a, b) => a - b);
    firstSocket.push(times[0]);
    lastSocket.push(times[times.length - 1]);
    // Adds 50 values per order, 10,000 for 200 orders.
    every.push(...times);
    if ((n + 1) % 50 === 0) log(`  latency: ${n + 1}/${LATENCY_ORDERS} orders`);
  }
  // Values were pushed in order of creation; percentile and the max column below both need them
  // ascending.
  for (const list of [firstSocket, lastSocket, every, createTimes]) list.sort((a, b) => a - b);
  log(`(a) order:created to ${SOCKETS} sockets, ${LATENCY_ORDERS} orders, commit to arrival:`);
  for (const [label, list] of [
    ["first socket", firstSocket],
    ["last socket", lastSocket],
    ["every socket", every],
    ["create call", createTimes],
  ] as const) {
    log(
      `    ${label.padEnd(13)} p50 ${ms(percentile(list, 50))}  p95 ${ms(percentile(list, 95))}  p99 ${ms(percentile(list, 99))}  max ${ms(list[list.length - 1])}`,
    );
  }
  // Emptying the list while closing takes these sockets out of the replay's way and leaves the
  // cleanup with the terminals alone.
  for (const socket of sockets.splice(0)) socket.close();

  // (b) replay of queued orders over /sync
  const terminals = await Promise.all(
    Array.from({ length: TERMINALS }, () => connectSocket(server.url, "/sync", { auth: { token } })),
  );
  sockets.push(...terminals);
  // The index makes the ids distinct, and they are the key to everything below: the resend repeats
  // them and the final query finds them again as externalOrderId.
  const docs = Array.from({ length: REPLAY }, (_, i) => `local-${1767000000000 + i}-b${i.toString(36)}`);
  const messageOf = (docId: string) => ({
    docId,
    messageB64: encodePayload({
      venueId: venue.venueId,
      tableId: venue.tableId,
      type: "DINE_IN",
      items,
      fireToKds: true,
    }),
  });
  let acked = 0;
  let failed = 0;
  const send = async (socket: Socket, docId: string) => {
    // A missing acknowledgement rejects after ten seconds and ends the run; the failed count
    // covers acknowledgements that carry an error.
    const ack = (await socket.timeout(10_000).emitWithAck("sync:message", messageOf(docId))) as {
      error?: string;
    };
    if (ack.error !== undefined) failed += 1;
    acked += 1;
    if (acked % 200 === 0) log(`  replay: ${acked} acknowledgements`);
  };
  // Each terminal's outbox sends its rows one after another, waiting for each acknowledgement.
  const replay = async () =>
    Promise.all(
      terminals.map(async (socket, t) => {
        // Terminal 0 takes documents 0, 5, 10 and so on, terminal 4 takes 4, 9, 14, so no document
        // is sent twice in this pass.
        for (let i = t; i < docs.length; i += TERMINALS) await send(socket, docs[i]);
      }),
    );

  log(`replaying ${REPLAY} queued orders from ${TERMINALS} terminals …`);
  const started = performance.now();
  await replay();
  // Taken before the resend, so orders/s covers the first pass alone.
  const seconds = (performance.now() - started) / 1000;
  log(`resending all ${REPLAY} documents at once across terminals …`);
  // Document 7 goes to terminal 7 % 5 = 2, the one that sent it before, but now without waiting
  // for earlier acknowledgements.
  await Promise.all(docs.map((docId, i) => send(terminals[i % TERMINALS], docId)));

  const rows = await database.sql<{ externalOrderId: string; n: string }>(
    `SELECT "externalOrderId", count(*) AS n FROM "restaurant"."Order"
     WHERE "externalSource" = 'POS_OFFLINE_SYNC' GROUP BY "externalOrderId"`,
  );
  // PostgreSQL's count is a bigint, which arrives as a string.
  const counts = new Map(rows.map((r) => [r.externalOrderId, Number(r.n)]));
  const lost = docs.filter((d) => !counts.has(d)).length;
  // Counts the rows beyond the first: a document stored three times adds 2.
  const duplicated = [...counts.values()].reduce((sum, n) => sum + (n - 1), 0);
  log(
    `(b) replay: ${REPLAY} orders in ${seconds.toFixed(2)} s — ${Math.round(REPLAY / seconds)} orders/s; lost ${lost}, duplicated ${duplicated}, failed acknowledgements ${failed}`,
  );
  // Sets the exit code instead of exiting, so that the cleanup below still runs.
  if (lost > 0 || duplicated > 0 || failed > 0) process.exitCode = 1;
} finally {
  // Clients go first, then the hub, its database and the server under both; a failing stop or drop
  // is swallowed so that the cluster is still stopped.
  for (const socket of sockets) socket.close();
  await hub?.stop().catch(() => {});
  await database.drop().catch(() => {});
  await cluster.stop();
}
