/*
 * Runs the service on a real port and talks to it over raw sockets, because half-sent requests,
 * silent connections and malformed bytes are beyond an ordinary HTTP client. A test starts the
 * app, opens one or more sockets, writes exact bytes, then waits for the close or for a JSON
 * answer before it looks at the text received. The first suite covers timeouts, connection caps
 * and unreadable requests; the second covers uploads that are refused, stalled or slow. Multipart
 * bodies are built by hand so that a form can stop at a chosen byte.
 */
import { readdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { fanId, startApp } from "./helpers.ts";

/**
 * Port 0 lets the system pick a free port, so the number has to be read back once the server
 * listens. The address may also be a string or null by its type; the port is then 0.
 */
async function listening(env: Record<string, string>) {
  const started = await startApp(env);
  await started.app.listen({ host: "127.0.0.1", port: 0 });
  const address = started.app.server.address();
  return { ...started, port: typeof address === "object" && address ? address.port : 0 };
}

/** A raw connection, with everything it receives and when it closed. */
function open(
  port: number,
  from = "127.0.0.1",
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  // Resolves as soon as TCP connects, which does not mean the service will keep the connection:
  // one over a cap still resolves here, and its 503 is read afterwards.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let text = "";
    socket.on("data", (chunk) => {
      text += String(chunk);
    });
    // An "error" event without a listener is thrown. The one-time listener below is used up by the
    // first error, so this one stays for the socket's whole life.
    socket.on("error", () => {});
    // Made before the socket is handed out, so a close that comes before the test awaits it is not
    // missed.
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

describe("connections", () => {
  it("answers a body that stops arriving with 408 JSON and closes the connection", async () => {
    // The idle limit of 30 seconds is far behind the request limit of 1, so it cannot be what ends
    // the connection here.
    const { port } = await listening({ FAN_REQUEST_TIMEOUT_S: "1", FAN_IDLE_TIMEOUT_S: "30" });
    const { socket, received, closed } = await open(port);
    const body = JSON.stringify({ name: "Nok", country: "", msg: "hi", fanId: fanId(1) });
    // The header promises the whole body but ten characters follow, which leaves the service
    // waiting for the rest. Content-Length counts bytes, so using the string's length needs a body
    // of plain ASCII.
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
    // The limits swap roles from the test above: one second of silence must end the connection
    // long before the request limit of 60 could.
    const { port } = await listening({ FAN_REQUEST_TIMEOUT_S: "60", FAN_IDLE_TIMEOUT_S: "1" });
    const { socket, closed } = await open(port);
    // The blank line that ends the headers is left out, so no route gets a request to answer.
    socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
    await closed;
  });

  it("holds no more connections than its cap", async () => {
    const { port } = await listening({ FAN_MAX_CONNECTIONS: "2" });
    const first = await open(port);
    const second = await open(port);
    const third = await open(port);
    // The third socket did connect; the refusal shows in what it receives before the service
    // closes it.
    await third.closed;
    expect(third.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(third.received()).toMatch(/retry-after: \d+/i);
    expect(third.received()).toContain(
      '{"error":"The service is very busy right now. Try again in a moment."}',
    );
    // The two connections inside the cap must still work after a third was turned away.
    first.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    // The listener that collects the text was added first and runs first, so the text already
    // holds this chunk when the wait ends.
    await new Promise((resolve) => first.socket.once("data", resolve));
    expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
    first.socket.destroy();
    second.socket.destroy();
  });

  it("holds an address at its cap of connections while another address is served", async () => {
    // The overall cap of 50 is out of reach, so a refusal of the fourth socket must come from the
    // cap of 3 for its address.
    const { port } = await listening({ FAN_MAX_CONNECTIONS: "50", FAN_MAX_CONNECTIONS_PER_ADDRESS: "3" });
    // Sockets that send nothing, as a client trickling thousands of them does.
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await open(port, "127.0.0.1"));
    const refused = await open(port, "127.0.0.1");
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused.received()).toContain(
      '"error":"The service is very busy right now. Try again in a moment."',
    );

    // Binds the client to a second loopback address, which the machine must accept as a local one.
    const other = await open(port, "127.0.0.2");
    other.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await answerOf(other)).toMatch(/^HTTP\/1\.1 200 /);
    // A slot given back is the address's again, once the service has seen it close.
    const [first] = held;
    first?.socket.destroy();
    let again = await open(port, "127.0.0.1");
    // The service may not have noticed the close yet, so a new socket can still get 503. Up to 50
    // tries, 20 ms apart, give it about a second. A 200 leaves the loop with that connection;
    // after a last failed try the fresh socket has received nothing and the check below fails.
    for (let tries = 0; tries < 50; tries++) {
      again.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      if (/^HTTP\/1\.1 200 /.test(await answerOf(again))) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await open(port, "127.0.0.1");
    }
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of [...held, other, again]) c.socket.destroy();
  });

  it("closes a body that trickles in below the minimum rate with 408 JSON", async () => {
    // Both timeouts are set to 300 seconds so that the minimum rate, after its 2 seconds of grace,
    // is what closes the connection.
    const { port } = await listening({
      FAN_MIN_BODY_RATE: "1000",
      FAN_BODY_RATE_GRACE_S: "2",
      FAN_REQUEST_TIMEOUT_S: "300",
      FAN_IDLE_TIMEOUT_S: "300",
    });
    const { socket, received, closed } = await open(port);
    socket.write(
      "POST /api/posts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{",
    );
    // One byte every 200 ms is about five a second: enough that the connection is never quiet for
    // long, and far below the minimum. The check on writable stops the writes once the service has
    // closed.
    const drip = setInterval(() => socket.writable && socket.write(" "), 200);
    try {
      await closed;
    } finally {
      // Left running, the interval would outlive the test and keep the event loop alive.
      clearInterval(drip);
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(received()).toContain('{"error":"The request took too long to arrive. Try again."}');
  });

  it.each([
    ["HTTP/1.1 without a Host", "GET /health HTTP/1.1\r\n\r\n", 400],
    ["HTTP/1.0, which has none", "GET /health HTTP/1.0\r\n\r\n", 200],
  ])("answers %s in JSON", async (_, request, status) => {
    const { port } = await listening({});
    const connection = await open(port);
    connection.socket.write(request);
    const answer = await answerOf(connection);
    // The version in the status line is left open because a server may answer an HTTP/1.0 request
    // with an HTTP/1.1 status line.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.[01] ${status} `));
    expect(answer).toMatch(/content-type: application\/json/i);
    connection.socket.destroy();
  });

  it("answers a request the parser cannot read in JSON with the security headers", async () => {
    const { port } = await listening({});
    const { socket, received, closed } = await open(port);
    // Node's parser fails before there is a request, so no route or hook runs; the JSON and the
    // headers have to be written on this path separately.
    socket.write("GARBAGE\r\n\r\n");
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 400 /);
    expect(received()).toMatch(/x-content-type-options: nosniff/i);
    expect(received()).toContain('{"error":"Something in your request is not right."}');
  });
});

/**
 * In the body each delimiter is this value with two more dashes in front, and the last one has two
 * behind as well.
 */
const boundary = "----fanstream";

/** The start of an upload: its fields, then the photo part's first bytes, and no end. */
function uploadStart(fields: Record<string, string>, firstBytes: Buffer, declaredLength = 1_000_000): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The default length of 1,000,000 is far more than the tests send, so an answer to such a start
  // proves the service did not wait for the rest of the body.
  const head =
    `POST /api/gallery HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${declaredLength}\r\n\r\n`;
  // Joined as buffers, because passing the photo through a string would change bytes that are not
  // valid UTF-8.
  return Buffer.concat([
    Buffer.from(head + parts.join("")),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n`),
    firstBytes,
  ]);
}

/**
 * Looks like a JPEG at its start but is filler after that. It fits tests that expect a refusal or
 * leave the form unfinished, not ones where the photo is decoded.
 */
const jpegStart = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);

async function answerOf(connection: Awaited<ReturnType<typeof open>>): Promise<string> {
  // Done once a closing brace follows the blank line after the headers, which suits short JSON
  // answers. If the socket closes without one, the wait lasts until the test's own time limit.
  while (!/\r\n\r\n[\s\S]*\}/.test(connection.received())) {
    await new Promise((resolve) => connection.socket.once("data", resolve));
  }
  return connection.received();
}

/** Waits until so many uploads are streaming into their temporary files. */
async function uploadsArriving(dataDir: string, count: number): Promise<void> {
  const photos = path.join(dataDir, "photos");
  // Temporary files are the outside sign that a photo has begun to arrive. The directory is polled
  // every 20 ms with no limit of its own.
  while (readdirSync(photos).filter((f) => f.startsWith(".upload-")).length < count) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("uploads", () => {
  // Each row spoils one thing and keeps the rest valid, so the message can be matched to its
  // cause; 31 characters is one over the limit of 30.
  it.each([
    ["a bad fan", { name: "Nok", caption: "", fanId: "nope" }, jpegStart, 400, "Invalid fan identifier."],
    [
      "a file that is not a photo",
      { name: "Nok", caption: "", fanId: fanId(1) },
      Buffer.alloc(4096, 0x41),
      400,
      "This file is not a photo. Choose a JPEG, PNG, WebP or HEIC image.",
    ],
    [
      "a name too long",
      { name: "n".repeat(31), caption: "", fanId: fanId(1) },
      jpegStart,
      400,
      "Your name can be at most 30 characters.",
    ],
  ])(
    "refuses %s from the first bytes, before the photo has arrived",
    async (_, fields, bytes, status, error) => {
      const { port } = await listening({});
      const connection = await open(port);
      connection.socket.write(uploadStart(fields, bytes));
      const answer = await answerOf(connection);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toContain(JSON.stringify({ error }));
      connection.socket.destroy();
    },
  );

  it("takes a photo whose first bytes arrive a few at a time", async () => {
    const { app, port } = await listening({ FAN_PUBLISH_UPLOADS: "true" });
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#e8272a" } })
      .jpeg()
      .toBuffer();
    const fields = { name: "Nok", caption: "", fanId: fanId(1) };
    // The line break in front belongs to the delimiter, not to the photo.
    const end = Buffer.from(`\r\n--${boundary}--\r\n`);
    const empty = uploadStart(fields, Buffer.alloc(0));
    // This form is sent to its end, so the declared length must be exact. Headers do not count: if
    // the empty form were 500 bytes and its blank line began at 150, 500 - 154 = 346 bytes would
    // precede the photo. The placeholder length inside the empty form sits in those headers, so
    // its number of digits does not matter.
    const length = empty.length - (empty.indexOf("\r\n\r\n") + 4) + photo.length + end.length;
    const connection = await open(port);
    // Without this the system may hold small writes back and join them, and the two-byte pieces
    // would arrive together.
    connection.socket.setNoDelay(true);
    connection.socket.write(uploadStart(fields, Buffer.alloc(0), length));
    // Its type is told by its first bytes: here they come two at a time, each on its own.
    const first = 16;
    // Sends bytes 0 to 15 in eight writes with a pause before each; the remainder then goes out
    // from byte 16 in one piece.
    for (let at = 0; at < first; at += 2) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      connection.socket.write(photo.subarray(at, at + 2));
    }
    connection.socket.write(Buffer.concat([photo.subarray(first), end]));
    const answer = await answerOf(connection);
    expect(answer).toMatch(/^HTTP\/1\.1 201 /);
    const stored = JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as { photo: { url: string } };
    // The stored address is absolute, while an injected request needs just the path.
    const served = await app.inject({ method: "GET", url: new URL(stored.photo.url).pathname });
    // The raw payload is a buffer; the text form of the answer would damage the image bytes.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: "jpeg",
      width: 640,
      height: 480,
    });
    connection.socket.destroy();
  });

  it("refuses a fan over the rate limit before the photo has arrived", async () => {
    // Ten slots for six uploads, so the sixth cannot be refused for want of a slot, which would be
    // a 503 and not a 429.
    const { port, dataDir } = await listening({ FAN_RATE_LIMITS: "on", FAN_MAX_CONCURRENT_UPLOADS: "10" });
    const stalled = [];
    for (let i = 1; i <= 5; i++) {
      const connection = await open(port);
      connection.socket.write(uploadStart({ name: "", caption: "", fanId: fanId(1) }, jpegStart));
      stalled.push(connection);
      // Each has its slot once its photo has begun to arrive; otherwise the sixth could overtake one.
      await uploadsArriving(dataDir, i);
    }
    const sixth = await open(port);
    sixth.socket.write(uploadStart({ name: "", caption: "", fanId: fanId(1) }, jpegStart));
    expect(await answerOf(sixth)).toMatch(/^HTTP\/1\.1 429 /);
    for (const connection of [...stalled, sixth]) connection.socket.destroy();
  });

  it("takes only so many uploads at once and streams each to a temporary file", async () => {
    const { app, port, dataDir } = await listening({ FAN_MAX_CONCURRENT_UPLOADS: "1" });
    const first = await open(port);
    first.socket.write(uploadStart({ name: "", caption: "", fanId: fanId(1) }, jpegStart));
    await uploadsArriving(dataDir, 1);
    // A complete form from a different fan, so the one slot held by the first upload is what
    // refuses it.
    const second = await app.inject({
      method: "POST",
      url: "/api/gallery",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: wholeUpload(fanId(2), jpegStart),
    });
    expect([second.statusCode, second.json()]).toEqual([
      503,
      { error: "Many photos are being uploaded right now. Try again in a moment." },
    ]);
    first.socket.destroy();
  });

  it("lets another fan upload while connections that send no photo hold none of the slots", async () => {
    const { port } = await listening({ FAN_MAX_CONCURRENT_UPLOADS: "2" });
    const idle = [];
    // Four that stop after the form's fields, before the photo; two that stop after the headers.
    for (let i = 1; i <= 6; i++) {
      // Six connections against two slots: if either kind of unfinished request took a slot, none
      // would be left for the real upload below.
      const connection = await open(port);
      const head = uploadStart({ name: "", caption: "", fanId: fanId(i) }, Buffer.alloc(0));
      connection.socket.write(
        i <= 4
          ? head.subarray(0, head.lastIndexOf(`--${boundary}`))
          : head.subarray(0, head.indexOf("\r\n\r\n") + 4),
      );
      idle.push(connection);
    }
    // Nothing visible marks that these starts were read, so a fixed pause gives the service time
    // to handle them first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#e8272a" } })
      .jpeg()
      .toBuffer();
    const r = await fetch(`http://127.0.0.1:${port}/api/gallery`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      body: wholeUpload(fanId(9), photo),
    });
    expect(r.status).toBe(201);
    for (const connection of idle) connection.socket.destroy();
  });
});

/** A whole upload form: the fan and one photo. */
function wholeUpload(fan: string, photo: Buffer): Buffer {
  // Just the body: the caller sends the matching Content-Type header. Name and caption are left
  // out, and the upload above still expects 201 without them.
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fanId"\r\n\r\n${fan}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n` +
        "Content-Type: image/jpeg\r\n\r\n",
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}
