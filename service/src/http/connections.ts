// Connections before any request is read: how many the process holds, how many one address may hold,
// and how slowly a request's body may arrive. A slot held by a client that sends nothing is a slot
// taken from every other fan.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
import type { Config } from "../config.ts";
import { lineOf } from "../rules/networks.ts";
import { writeRawAnswer } from "./errors.ts";
import type { Headers } from "./security.ts";

/** Seconds a refused connection is asked to wait. */
const busyRetryAfterS = 5;
// A refused connection is answered, drained and closed; one that does not take its answer goes anyway.
const refusedLingerMs = 2000;
const checkEveryMs = 1000;

interface Limits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  minBodyRate: number;
  bodyRateGraceMs: number;
  trustProxy: Config["trustProxy"];
}

/** Sockets of trusted proxies carry many fans: only their own forwarded address tells them apart. */
function proxyCheck(trust: Config["trustProxy"]): (address: string) => boolean {
  if (trust === false) return () => false;
  // A count of hops believes whoever connects: every socket is a proxy's.
  if (typeof trust === "number") return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const ip = mapped ?? address;
    return list.check(ip, isIP(ip) === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * Takes over the server's connections: one past the process's cap, or past its address's cap, is
 * answered 503 JSON and closed before a byte of its request is read.
 */
function gateConnections(server: Server, limits: Limits, headers: Headers): void {
  const isProxy = proxyCheck(limits.trustProxy);
  const perAddress = new Map<string, number>();
  let held = 0;
  // Node's own handling of a connection runs only for the ones let in.
  const inner = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const key = limits.maxConnectionsPerAddress > 0 && !isProxy(address) ? lineOf(address) : null;
    const mine = key === null ? 0 : (perAddress.get(key) ?? 0);
    if (held >= limits.maxConnections || (key !== null && mine >= limits.maxConnectionsPerAddress)) {
      refuse(socket, headers);
      return;
    }
    held++;
    if (key !== null) perAddress.set(key, mine + 1);
    socket.once("close", () => {
      held--;
      if (key === null) return;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    for (const listener of inner) listener.call(server, socket);
  });
}

function refuse(socket: Socket, headers: Headers): void {
  socket.on("error", () => {});
  // Whatever the client sends is read and dropped, so that the answer is not lost to a reset.
  socket.resume();
  writeRawAnswer(socket, 503, "tooManyConnections", headers, [["retry-after", String(busyRetryAfterS)]]);
  socket.end();
  setTimeout(() => socket.destroy(), refusedLingerMs).unref();
}

interface Arriving {
  request: IncomingMessage;
  response: ServerResponse;
  since: number;
  bytesAtStart: number;
}

/**
 * A body must keep up a minimum rate once its grace has passed; one that trickles is answered 408 and
 * its connection closed. While the service itself is not reading (the body waits in its buffer), the
 * measure starts again: only the client's slowness counts.
 */
function watchBodies(server: Server, limits: Limits, headers: Headers): void {
  if (limits.minBodyRate <= 0) return;
  const arriving = new Set<Arriving>();
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const length = Number(request.headers["content-length"] ?? 0);
    if (!(length > 0) && request.headers["transfer-encoding"] === undefined) return;
    const entry: Arriving = {
      request,
      response,
      since: performance.now(),
      bytesAtStart: request.socket.bytesRead,
    };
    arriving.add(entry);
    const done = () => arriving.delete(entry);
    request.once("end", done);
    request.once("close", done);
    response.once("finish", done);
    response.once("close", done);
  });
  const timer = setInterval(() => {
    const now = performance.now();
    for (const entry of arriving) {
      const { request, response } = entry;
      const socket = request.socket;
      if (request.readableLength >= request.readableHighWaterMark) {
        entry.since = now;
        entry.bytesAtStart = socket.bytesRead;
        continue;
      }
      const elapsed = now - entry.since;
      if (elapsed < limits.bodyRateGraceMs) continue;
      if (((socket.bytesRead - entry.bytesAtStart) * 1000) / elapsed >= limits.minBodyRate) continue;
      arriving.delete(entry);
      if (!response.headersSent) writeRawAnswer(socket, 408, "tooSlow", headers);
      socket.destroy();
    }
  }, checkEveryMs);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}

export function guardConnections(server: Server, config: Config, headers: Headers): void {
  gateConnections(server, config, headers);
  watchBodies(server, config, headers);
}
