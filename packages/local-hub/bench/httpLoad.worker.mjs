// Terminals posting one request body again and again, on a thread of their
// own, so that their HTTP work is not counted as the hub's: `clients` parallel
// keep-alive connections send `total` requests between them. Answers the
// latencies in milliseconds (sorted) and the seconds the run took.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, headers, body, clients, total } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const sized = { ...headers, "content-length": String(Buffer.byteLength(body)) };

const post = () =>
  new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        headers: sized,
        agent,
      },
      (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => {
          if (res.statusCode === 200) resolve();
          else reject(new Error(`${target.pathname} answered ${res.statusCode}: ${Buffer.concat(chunks)}`));
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });

const latencies = [];
let next = 0;
const started = process.hrtime.bigint();
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (next < total) {
      next++;
      const begun = process.hrtime.bigint();
      await post();
      latencies.push(Number(process.hrtime.bigint() - begun) / 1e6);
    }
  }),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
agent.destroy();
parentPort.postMessage({ latencies: latencies.sort((x, y) => x - y), seconds });
