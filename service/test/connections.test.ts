import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { fanId, startApp } from "./helpers.ts";

async function listening(env: Record<string, string>) {
  const started = await startApp(env);
  await started.app.listen({ host: "127.0.0.1", port: 0 });
  const address = started.app.server.address();
  return { ...started, port: typeof address === "object" && address ? address.port : 0 };
}

/** A raw connection, with everything it receives and when it closed. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += String(chunk);
    });
    socket.on("error", () => {});
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

describe("connections", () => {
  it("answers a body that stops arriving with 408 JSON and closes the connection", async () => {
    const { port } = await listening({ FAN_REQUEST_TIMEOUT_S: "1", FAN_IDLE_TIMEOUT_S: "30" });
    const { socket, received, closed } = await open(port);
    const body = JSON.stringify({ name: "Nok", country: "", msg: "hi", fanId: fanId(1) });
    socket.write(
      `POST /api/posts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Before any timeout existed this waited forever; the test's own time limit is the guard.
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(received()).toMatch(/content-security-policy: /i);
    expect(received()).toContain('{"error":"The request took too long to arrive. Try again."}');
  });

  it("closes a connection that goes quiet", async () => {
    const { port } = await listening({ FAN_REQUEST_TIMEOUT_S: "60", FAN_IDLE_TIMEOUT_S: "1" });
    const { socket, closed } = await open(port);
    socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
    await closed;
  });

  it("holds no more connections than its cap", async () => {
    const { port } = await listening({ FAN_MAX_CONNECTIONS: "2" });
    const first = await open(port);
    const second = await open(port);
    const third = await open(port);
    await third.closed;
    first.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    await new Promise((resolve) => first.socket.once("data", resolve));
    expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
    first.socket.destroy();
    second.socket.destroy();
  });

  it("answers a request the parser cannot read in JSON with the security headers", async () => {
    const { port } = await listening({});
    const { socket, received, closed } = await open(port);
    socket.write("GARBAGE\r\n\r\n");
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 400 /);
    expect(received()).toMatch(/x-content-type-options: nosniff/i);
    expect(received()).toContain('{"error":"Something in your request is not right."}');
  });
});
