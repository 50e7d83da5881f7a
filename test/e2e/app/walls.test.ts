import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";

const FORUM_TOPIC = "https://quenloft-forum.example/viewtopic.php?t=42";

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
  await expect.poll(() => userData.opened()).toEqual([FORUM_TOPIC]);
  await userData.waitForLog(/WARN refused to open \(new window\) https:\/\/elsewhere\.example\/$/);
  await expect.poll(pages).toBe(before);
});

test("the page never navigates, not even to another page of the app", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  await page.evaluate(() => {
    window.seen = ["before"];
  });
  for (const target of [`${app.origin}/error.html`, "https://elsewhere.example/"]) {
    await page.evaluate((url) => {
      location.href = url;
    }, target);
    await userData.waitForLog(
      new RegExp(`WARN blocked navigation ${target.replaceAll(".", "\\.")}$`),
    );
  }
  expect(page.url()).toBe(`${app.origin}/index.html`);
  expect(await page.evaluate(() => window.seen)).toEqual(["before"]);
});

test("the bridge answers only the top frame of the app's origin", async ({ launch, userData }) => {
  const app = await launch();
  const page = await app.page();
  // The stand-in puts the page half into every frame, where the core refuses it; Electron's
  // preload runs in the top frame only, so a frame has no bridge to call.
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
  expect(["refused", "no bridge"]).toContain(fromFrame);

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
