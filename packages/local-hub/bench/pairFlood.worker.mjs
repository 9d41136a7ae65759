// One flooding machine: `clients` keep-alive connections from the loopback
// address `from`, each asking GET /pair again and again until `seconds` have
// passed. Answers how many requests were answered 200, how many refused (429)
// and how many otherwise.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, from, clients, seconds } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: clients, localAddress: from });
const counts = { issued: 0, refused: 0, other: 0 };

const pair = () =>
  new Promise((resolve, reject) => {
    const req = request(
      { host: target.hostname, port: target.port, path: "/pair", method: "GET", agent },
      (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 200) counts.issued++;
          else if (res.statusCode === 429) counts.refused++;
          else counts.other++;
          resolve();
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });

const until = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (Date.now() < until) await pair();
  }),
);
agent.destroy();
parentPort.postMessage(counts);
