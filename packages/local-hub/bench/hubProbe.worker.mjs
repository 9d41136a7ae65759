// A terminal working on the hub while others flood it: one request at a time,
// GET /health then POST /pos/orders, again and again until `seconds` have
// passed. Halfway it pairs the way a new terminal does, from an address of its
// own: GET /pair, then POST /pair/verify of the token it got. Answers the
// latencies in milliseconds (sorted) and how the pairing went.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, order, seconds, pairFrom } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

const call = (method, path, { headers = {}, body, localAddress } = {}) =>
  new Promise((resolve, reject) => {
    const sized =
      body === undefined ? headers : { ...headers, "content-length": String(Buffer.byteLength(body)) };
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method,
        headers: sized,
        // A one-off connection from another address, as a second machine would open.
        ...(localAddress ? { localAddress, agent: false } : { agent }),
      },
      (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });

const timed = async (into, method, path, options, expected) => {
  const begun = process.hrtime.bigint();
  const res = await call(method, path, options);
  into.push(Number(process.hrtime.bigint() - begun) / 1e6);
  if (res.status !== expected) throw new Error(`${method} ${path} answered ${res.status}: ${res.text}`);
};

const health = [];
const orders = [];
let pairing;
const started = Date.now();
const until = started + seconds * 1000;
while (Date.now() < until) {
  await timed(health, "GET", "/health", {}, 200);
  await timed(orders, "POST", "/pos/orders", { headers: order.headers, body: order.body }, 200);
  if (pairFrom && pairing === undefined && Date.now() >= started + (seconds * 1000) / 2) {
    const begun = process.hrtime.bigint();
    const issued = await call("GET", "/pair", { localAddress: pairFrom });
    const ms = Number(process.hrtime.bigint() - begun) / 1e6;
    const token = issued.status === 200 ? JSON.parse(issued.text).pairingToken : "";
    const checked = await call("POST", "/pair/verify", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token }),
    });
    pairing = { status: issued.status, ms, valid: checked.status === 200 && JSON.parse(checked.text).valid };
  }
}
agent.destroy();
parentPort.postMessage({
  health: health.sort((x, y) => x - y),
  orders: orders.sort((x, y) => x - y),
  pairing,
});
