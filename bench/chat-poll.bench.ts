// The chat room on finale night, as the fan service meets it: 2,000 fans with the chat page open,
// each polling GET /api/chat?since=… every 3 seconds with the `since` of the last line it got,
// while 20 lines a second arrive, in a room that already holds 10,000. The real service process
// on loopback. Prints answers, failures and latency percentiles. Never fails.
//   CHAT_POLL_SECONDS (default 60), CHAT_POLL_FANS (default 2000)
import http from "node:http";
import { giveUpAfter, messageOf, quantile, pause as sleep } from "./lib.ts";
import { saveResults } from "./results.ts";
import { fillRoom, startService } from "./service.ts";

const SECONDS = Number(process.env.CHAT_POLL_SECONDS ?? 60);
const FANS = Number(process.env.CHAT_POLL_FANS ?? 2000);
const BACKLOG = 10_000;
const ARRIVALS_PER_SECOND = 20;
const PERIOD_S = 3;
const GOAL = { p99Ms: 20 };
const stopLimit = giveUpAfter("chat poll bench", (SECONDS + 240) * 1000);

/**
 * Each fan is an open chat page: a poll every 3 s at its own phase, with the `since` of the last
 * line it got, starting where the room stood. Requests are spread as real pages spread them,
 * not fired in bursts. Latency is from send to the whole answer read.
 */
async function pollAsFans(url: string, newest: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FANS });
  const latencies: number[] = [];
  const failures: string[] = [];
  let lines = 0;
  const end = performance.now() + SECONDS * 1000;
  const poll = (fan: { since: number }) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.get(
        `${url}/api/chat?since=${fan.since}`,
        { agent, timeout: 15_000 },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (c: Buffer) => chunks.push(c));
          response.on("end", () => {
            latencies.push(performance.now() - started);
            if (response.statusCode !== 200) failures.push(`status ${response.statusCode}`);
            else {
              const { messages } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
                messages: { at: number }[];
              };
              lines += messages.length;
              const last = messages.at(-1);
              if (last) fan.since = last.at;
            }
            resolve();
          });
        },
      );
      request.on("timeout", () => request.destroy(new Error("time-out")));
      request.on("error", (error) => {
        failures.push(error.message);
        resolve();
      });
    });
  const fans = Array.from({ length: FANS }, () => ({ since: newest }));
  await Promise.all(
    fans.map(async (fan) => {
      await sleep(Math.random() * PERIOD_S * 1000);
      while (performance.now() < end) {
        const next = performance.now() + PERIOD_S * 1000;
        await poll(fan);
        await sleep(Math.max(0, next - performance.now()));
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, lines };
}

async function main() {
  const service = await startService({ env: { FAN_CHAT_MODE: "open" } });
  try {
    const filled = Date.now();
    const newest = await fillRoom(service.url, BACKLOG);
    const fillSeconds = (Date.now() - filled) / 1000;
    console.log(`room of ${BACKLOG} lines filled through POST /api/chat in ${fillSeconds.toFixed(1)} s`);

    // The room keeps talking during the run, one line every 50 ms.
    let said = 0;
    let writerFailures = 0;
    const writer = setInterval(() => {
      const i = BACKLOG + said++;
      fetch(`${service.url}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          name: "Nok",
          country: "",
          msg: `Live #${i}`,
          fanId: `live${String(i % 50).padStart(28, "0")}`,
        }),
      })
        .then((r) => r.status === 201 || writerFailures++)
        .catch(() => writerFailures++);
    }, 1000 / ARRIVALS_PER_SECOND);

    const result = await pollAsFans(service.url, newest);
    clearInterval(writer);

    const sorted = result.latencies.sort((x, y) => x - y);
    const at = (q: number) => quantile(sorted, q).toFixed(1);
    const failed = result.failures.length;
    console.log(
      `\nGET /api/chat?since=… from ${FANS} fans every ${PERIOD_S} s for ${SECONDS} s, ` +
        `${ARRIVALS_PER_SECOND} new lines a second (${said} said, ${writerFailures} refused), loopback:`,
    );
    console.log(
      `  answers        ${sorted.length} (${Math.round(sorted.length / SECONDS)} a second), ${result.lines} lines delivered`,
    );
    console.log(`  failures       ${failed}${failed ? ` (first: ${result.failures[0]})` : ""}`);
    console.log(`  latency ms     p50 ${at(0.5)}  p90 ${at(0.9)}  p99 ${at(0.99)}  max ${at(1)}`);
    console.log(
      `  goal           zero failures and p99 ≤ ${GOAL.p99Ms} ms: ${failed === 0 && quantile(sorted, 0.99) <= GOAL.p99Ms ? "met" : "not met"}`,
    );
    saveResults(
      import.meta.url,
      { CHAT_POLL_SECONDS: SECONDS, CHAT_POLL_FANS: FANS },
      {
        "room fill s": fillSeconds,
        answers: sorted.length,
        "answers a second": sorted.length / SECONDS,
        "lines delivered": result.lines,
        "lines said": said,
        "lines refused": writerFailures,
        failures: failed,
        "latency p50 ms": quantile(sorted, 0.5),
        "latency p90 ms": quantile(sorted, 0.9),
        "latency p99 ms": quantile(sorted, 0.99),
        "latency max ms": quantile(sorted, 1),
      },
    );
  } finally {
    await service.stop();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`chat poll bench could not run: ${messageOf(error)}`);
  stopLimit();
});
