/*
 * Tests netFetch, a small fetch built on a request transport, against real servers on the loopback
 * address. Most tests start a recording server through serve, then check both what the caller
 * receives and what the server saw. Where the exact bytes on the wire matter, rawServer writes
 * them straight to a socket. The subjects are redirects, headers, back-pressure, aborts and
 * failures, with the body read as a web stream. Servers started through serve are closed after
 * each test, while raw ones are closed by the test itself.
 */
import net from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createNetFetch } from "../../../src/main/security/net-fetch";
import { nodeTransport } from "../../../src/main/shell/chromium/node-transport";
import { type LoopbackServer, startLoopbackServer } from "../../fixtures/net/loopback-server";

const netFetch = createNetFetch(nodeTransport);
const servers: LoopbackServer[] = [];

async function serve(...args: Parameters<typeof startLoopbackServer>): Promise<LoopbackServer> {
  const server = await startLoopbackServer(...args);
  // Registers the server for the afterEach hook, so a test that fails halfway still has it closed.
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed again after
  // the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function readAll(body: ReadableStream<Uint8Array> | undefined): Promise<string> {
  // An answer without a body reads as empty text, which lets callers drain any response in the
  // same way.
  if (!body) return "";
  return Buffer.from(await new Response(body).arrayBuffer()).toString("utf8");
}

/** A raw TCP server that answers every request with the given bytes and closes. */
async function rawServer(answer: Buffer): Promise<{ origin: string; close(): void }> {
  // Replies on the first bytes received without parsing the request. That is enough for the short
  // requests sent here and allows answers that Node's HTTP server would not produce.
  const server = net.createServer((socket) => {
    socket.once("data", () => socket.end(answer));
  });
  // Port 0 lets the system choose a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

describe("netFetch", () => {
  test("answers with the status, the headers and the body", async () => {
    const server = await serve((_, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"ok":true}');
    });
    const response = await netFetch(`${server.origin}/app/manifest.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Type")).toBe("application/json");
    expect(await readAll(response.body)).toBe('{"ok":true}');
  });

  test.each([301, 302, 307])(
    "a %i completes with no body and its target sees nothing",
    async (status) => {
      const target = await serve((_, response) => response.end("followed"));
      const server = await serve((_, response) => {
        response.writeHead(status, { location: `${target.origin}/elsewhere` });
        // The redirect does carry a body, so the undefined body expected below shows that netFetch
        // withholds it.
        response.end("moved");
      });
      const response = await netFetch(`${server.origin}/app/manifest.json`);
      expect(response.status).toBe(status);
      expect(response.body).toBeUndefined();
      expect(response.headers.get("Location")).toBe(`${target.origin}/elsewhere`);
      // A request of our own after the answer: a follow would have reached the target first.
      await readAll((await netFetch(`${target.origin}/ours`)).body);
      // The target answers our own request, so its log works; a lone "/ours" proves that the
      // redirect was handed back to the caller and not followed.
      expect(target.requests.map((request) => request.path)).toEqual(["/ours"]);
    },
  );

  test("reads a header in any letter case and joins repeated ones", async () => {
    const server = await serve((_, response) => {
      response.setHeader("etag", '"abc"');
      response.setHeader("x-part", ["one", "two"]);
      response.end();
    });
    const { headers } = await netFetch(server.origin);
    expect([headers.get("ETag"), headers.get("ETAG"), headers.get("etag")]).toEqual([
      '"abc"',
      '"abc"',
      '"abc"',
    ]);
    expect(headers.get("X-Part")).toBe("one, two");
    expect(headers.get("X-Missing")).toBeUndefined();
  });

  test("a header value with bytes above 0x7F is passed through", async () => {
    const head = Buffer.concat([
      Buffer.from('HTTP/1.1 200 OK\r\nETag: "caf'),
      Buffer.from([0xc3, 0xa9, 0xff]),
      Buffer.from('"\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi'),
    ]);
    const raw = await rawServer(head);
    try {
      const response = await netFetch(raw.origin);
      expect(response.headers.get("etag")).toBe('"caf\u00c3\u00a9\u00ff"');
      expect(await readAll(response.body)).toBe("hi");
    } finally {
      raw.close();
    }
  });

  test("sends the session's User-Agent, no language and no cookie, whatever the caller asks", async () => {
    const server = await serve((_, response) => {
      // The cookie set by the first answer must not return with the second request, and the Cookie
      // header the caller passes must be dropped as well.
      response.setHeader("set-cookie", "session=1; Path=/");
      response.end();
    });
    await netFetch(server.origin);
    await netFetch(server.origin, {
      headers: {
        Accept: "image/jpeg",
        "user-agent": "Mozilla/5.0",
        Cookie: "session=1",
        "Accept-Language": "de-DE",
      },
    });
    for (const { headers } of server.requests) {
      expect(headers["user-agent"]).toBe("Quenloft");
      expect(headers["accept-language"]).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
    }
    // Accept is passed on, which shows that the caller's headers are filtered one by one and not
    // discarded together.
    expect(server.requests[1]?.headers.accept).toBe("image/jpeg");
  });

  test("a slow reader holds the sender back instead of buffering the whole body", async () => {
    // The body is 64 MiB sent in pieces of 64 KiB, far more than the socket buffers should hold,
    // so a sender that gets through it means the client was buffering.
    const total = 64 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let written = 0;
    let waitingForDrain = false;
    let closed = false;
    let serverClosed: () => void = () => {};
    const closing = new Promise<void>((resolve) => {
      serverClosed = resolve;
    });
    const server = await serve((_, response) => {
      response.writeHead(200, { "content-length": String(total) });
      response.on("close", () => {
        closed = true;
        serverClosed();
      });
      // Writes until the response reports a full buffer, then goes on at the next drain. The
      // closed flag stops the loop once the reader has cancelled, when further writing would be
      // pointless.
      const pump = () => {
        waitingForDrain = false;
        while (written < total && !closed) {
          written += chunk.length;
          if (!response.write(chunk)) {
            waitingForDrain = true;
            response.once("drain", pump);
            return;
          }
        }
        response.end();
      };
      pump();
    });
    // The transport as it is, with each pause of a response noted.
    let paused = false;
    const watched = createNetFetch((url, init) => {
      const request = nodeTransport(url, init);
      request.on("response", (answer) => {
        // The original method is bound before it is replaced, so the wrapper can note the call and
        // still really pause the response.
        const pause = answer.pause.bind(answer);
        answer.pause = () => {
          paused = true;
          pause();
        };
      });
      return request;
    });
    const response = await watched(server.origin);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // One read starts the flow; after it nobody asks for more, so the body has to fill up and
    // pause its source.
    await reader.read();
    // Paused, the client reads no more: once the sender waits for a drain it waits for good.
    await vi.waitFor(() => expect(paused && waitingForDrain).toBe(true), { timeout: 10_000 });
    // written counts the bytes handed to the response, including those still in buffers on the
    // way, so the bound is a loose 16 MiB, not a few chunks.
    expect(written).toBeLessThan(total / 4);
    await reader.cancel();
    // Cancelling the reader must reach the connection: the server sees its response close although
    // most of the body was never sent.
    await closing;
  });

  test("an abort signal raised before the call fails it at once and sends nothing", async () => {
    const server = await serve((_, response) => response.end());
    await expect(netFetch(server.origin, { signal: AbortSignal.abort() })).rejects.toThrow(
      "aborted",
    );
    expect(server.requests).toEqual([]);
  });

  test("an abort before the answer fails the call; one during the body errors the body", async () => {
    const server = await serve((request, response) => {
      if (request.url === "/slow") return; // never answers
      response.writeHead(200, { "content-length": "100" });
      response.write("x".repeat(10));
    });
    const early = new AbortController();
    const pending = netFetch(`${server.origin}/slow`, { signal: early.signal });
    // The abort must hit a request that is already under way, so the test waits until the server
    // has received it.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    early.abort();
    await expect(pending).rejects.toThrow("aborted");

    const late = new AbortController();
    const response = await netFetch(`${server.origin}/body`, { signal: late.signal });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Reading the 10 bytes first puts the abort in the middle of a body that promised 100.
    expect((await reader.read()).value?.length).toBe(10);
    late.abort();
    await expect(reader.read()).rejects.toThrow("aborted");
  });

  test("a body cut off before its end errors the stream with its own text, not a cancel's", async () => {
    // The header promises 100 bytes, but only the 5 of "short" arrive before the socket ends.
    const raw = await rawServer(Buffer.from("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort"));
    try {
      const response = await netFetch(raw.origin);
      // The anchored pattern demands this exact message, so an error with another text, such as
      // one from cancelling the stream, would fail the test.
      await expect(readAll(response.body)).rejects.toThrow(/^response aborted$/);
    } finally {
      raw.close();
    }
  });

  // The line feed makes the second header value invalid for HTTP, so the call fails over the value
  // itself. Both cases must reject the promise.
  test.each([
    ["a scheme the transport has no stack for", "ftp://127.0.0.1/", {}],
    ["a header value that cannot be sent", "http://127.0.0.1:9/", { "If-None-Match": "é\n" }],
  ])("fails on %s", async (_, url, headers) => {
    await expect(netFetch(url, { headers })).rejects.toThrow();
  });

  test("a refused connection fails the call", async () => {
    const server = await serve((_, response) => response.end());
    const { origin } = server;
    await server.close();
    // The server is already closed, so it is taken off the list to keep the afterEach hook from
    // closing it twice.
    servers.length = 0;
    await expect(netFetch(origin)).rejects.toThrow(/ECONNREFUSED|connect/);
  });
});
