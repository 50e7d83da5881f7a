import dgram from "node:dgram";
import net from "node:net";
import { startLoopbackServer } from "../../fixtures/net/loopback-server";
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";

const FORUM_TOPIC = "https://quenloft-forum.example/viewtopic.php?t=42";

/** A log line of the level and text, as the whole line's end. */
function warning(text: string): RegExp {
  return new RegExp(`WARN ${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

test("a new window never opens: a forum link goes to the browser, anything else is refused", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  const pages = () => page.context().pages().length;
  const before = pages();
  await page.evaluate((url) => {
    window.open(url);
    window.open("https://elsewhere.example/");
  }, FORUM_TOPIC);
  // The browser's stand-in is a process of its own: under load it may take as long as a log line.
  await expect.poll(() => userData.opened(), { timeout: 15_000 }).toEqual([FORUM_TOPIC]);
  await userData.waitForLog(/WARN refused to open \(new window\) https:\/\/elsewhere\.example\/$/);
  await expect.poll(pages).toBe(before);
});

test("the page never navigates: not to the app's other pages, nor to addresses the network never sees", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  await page.evaluate(() => {
    window.seen = ["before"];
  });
  for (const target of [
    `${app.origin}/error.html`,
    "https://elsewhere.example/",
    "about:blank",
    "blob",
  ]) {
    const url = await page.evaluate((address) => {
      const next =
        address === "blob"
          ? URL.createObjectURL(new Blob(["<p>replaced</p>"], { type: "text/html" }))
          : address;
      location.href = next;
      return next;
    }, target);
    await userData.waitForLog(warning(`blocked navigation ${url}`));
  }

  // A frame that has loaded is held the same way.
  await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.srcdoc = "<p>inner</p>";
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
    document.body.append(frame);
    await loaded;
    (frame.contentWindow as Window).location.href = "about:blank";
  });
  await userData.waitForLog(warning("blocked frame navigation about:blank"));

  expect(page.url()).toBe(`${app.origin}/index.html`);
  expect(await page.evaluate(() => window.seen)).toEqual(["before"]);
  // No earlier entry a history step could go back to, past every hook.
  expect(await page.evaluate(() => history.length)).toBe(1);
});

/**
 * Tries WebRTC's two ways out, a STUN server over UDP and a TURN relay over TCP, with every
 * peer-connection constructor reachable from the window and from frames it makes; answers where
 * it found one.
 */
async function tryIce(ports: { udp: number; tcp: number }): Promise<string[]> {
  const blank = document.createElement("iframe");
  const srcdoc = document.createElement("iframe");
  srcdoc.srcdoc = "<p>inner</p>";
  const loaded = new Promise((resolve) => srcdoc.addEventListener("load", resolve));
  document.body.append(blank, srcdoc);
  await loaded;
  const worlds: [string, Window][] = [
    ["window", window],
    ["blank frame", blank.contentWindow as Window],
    ["srcdoc frame", srcdoc.contentWindow as Window],
  ];
  const found: string[] = [];
  for (const [where, world] of worlds) {
    for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) {
      const Connection = (world as unknown as Record<string, typeof RTCPeerConnection>)[name];
      if (typeof Connection !== "function") continue;
      found.push(`${where} ${name}`);
      for (const config of [
        { iceServers: [{ urls: `stun:127.0.0.1:${ports.udp}` }] },
        {
          iceServers: [
            { urls: `turn:127.0.0.1:${ports.tcp}?transport=tcp`, username: "u", credential: "p" },
          ],
          iceTransportPolicy: "relay" as const,
        },
      ]) {
        const connection = new Connection(config);
        connection.createDataChannel("out");
        await connection.setLocalDescription(await connection.createOffer());
      }
    }
  }
  return found;
}

test("WebRTC is gone from the page's world, its frames' and its worker's: no ICE traffic leaves", async ({
  launch,
  browser,
}) => {
  const udp = dgram.createSocket("udp4");
  let datagrams = 0;
  udp.on("message", () => datagrams++);
  await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
  let connections = 0;
  const tcp = net.createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  const ports = { udp: udp.address().port, tcp: (tcp.address() as net.AddressInfo).port };
  const control = await browser.newPage();
  try {
    const app = await launch();
    const page = await app.page();
    const webRtcNames = () =>
      Object.getOwnPropertyNames(globalThis).filter((name) => name.includes("RTC"));
    expect(await page.evaluate(webRtcNames)).toEqual([]);
    expect(await page.evaluate(tryIce, ports)).toEqual([]);

    // The page can start no worker of its own code, and the app's own has no peer connection.
    const blobWorker = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const worker = new Worker(URL.createObjectURL(new Blob(["postMessage('ran')"])));
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = () => resolve("refused");
        }),
    );
    expect(blobWorker).toBe("refused");
    const [worker] = await Promise.all([
      page.waitForEvent("worker"),
      page.evaluate(() => {
        new Worker("/modules/scanner/worker.js", { type: "module" });
      }),
    ]);
    expect(
      (await worker.evaluate(webRtcNames)).filter((name) => name.includes("PeerConnection")),
    ).toEqual([]);
    const fromApp = { datagrams, connections };

    // The same attempt from a plain page of the same browser does get out: the listeners hear.
    expect(await control.evaluate(tryIce, ports)).toContain("window RTCPeerConnection");
    await expect.poll(() => datagrams).toBeGreaterThan(0);
    await expect.poll(() => connections).toBeGreaterThan(0);
    expect(fromApp).toEqual({ datagrams: 0, connections: 0 });
  } finally {
    await control.close();
    udp.close();
    tcp.close();
  }
});

test("without the policy too, beacons, prefetches and keep-alive requests are cancelled and logged", async ({
  launch,
  userData,
}) => {
  const server = await startLoopbackServer((_, response) => response.end("ok"));
  try {
    const app = await launch();
    // A window of the stand-in that never loaded a page of the app: no policy there.
    const bare = await app.bareWindow();
    await bare.evaluate((origin) => {
      navigator.sendBeacon(`${origin}/beacon`, "data");
      const link = document.createElement("link");
      link.rel = "prefetch";
      link.href = `${origin}/prefetch`;
      document.head.append(link);
      fetch(`${origin}/keepalive`, { method: "POST", body: "data", keepalive: true }).catch(
        () => {},
      );
    }, server.origin);
    for (const [type, path] of [
      ["ping", "/beacon"],
      ["other", "/prefetch"],
      ["fetch", "/keepalive"],
    ]) {
      await userData.waitForLog(warning(`blocked request ${type} ${server.origin}${path}`));
    }
    // Each was cancelled where it was logged, before it left.
    expect(server.requests).toEqual([]);
  } finally {
    await server.close();
  }
});

test("the bridge answers only the top frame of the app's origin", async ({
  launch,
  userData,
  host,
}) => {
  const app = await launch();
  const page = await app.page();
  const fromFrame = await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.srcdoc = "<p>inner</p>";
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
    document.body.append(frame);
    await loaded;
    const bridge = (frame.contentWindow as Window).quenloft;
    if (bridge === undefined) return "no bridge";
    return bridge.app.info().then(
      () => "answered",
      (error: Error) => error.message,
    );
  });
  // The stand-in puts the page half into every frame, where the core refuses it; Electron's
  // preload runs in the top frame only, so a frame has no bridge to call.
  expect(fromFrame).toBe(host === "electron" ? "no bridge" : "refused");

  const bare = await app.bareWindow();
  const fromElsewhere = await bare.evaluate(() =>
    window.quenloft.app.info().then(
      () => "answered",
      (error: Error) => error.message,
    ),
  );
  expect(fromElsewhere).toBe("refused");
  const refusals = [fromFrame, fromElsewhere].filter((answer) => answer === "refused");
  expect(userData.log().match(/WARN ipc refused app\.info/g)).toHaveLength(refusals.length);
  // The page's own top frame is answered all the same.
  expect(await page.evaluate(() => window.quenloft.app.info().then((info) => info.name))).toBe(
    "Quenloft",
  );
});
