/*
 * Drives the running app and looks at what its own scheme answers: status, headers and content
 * type for the start page, a missing page, other methods and oddly written addresses. The last
 * test turns to requests that leave for the network. Most answers are caught through the page's
 * response events, so each helper starts listening before it triggers the request. Two tests use a
 * bare window, where the app's policy does not stop a script's fetch first.
 */
import type { Page, Response } from "@playwright/test";
import { CSP } from "../../../src/main/security/csp";
import { expect, test } from "../harness/fixtures";

const APP_HEADERS = {
  "content-security-policy": CSP,
  "x-content-type-options": "nosniff",
  "cache-control": "no-cache",
};

/** Runs `act` and answers every response the page received for the app's origin meanwhile. */
async function answersDuring(
  page: Page,
  origin: string,
  act: () => Promise<unknown>,
): Promise<Response[]> {
  const responses: Response[] = [];
  const collect = (response: Response) => {
    // The slash after the origin keeps out a longer host name that merely begins with the same
    // text.
    if (response.url().startsWith(`${origin}/`)) responses.push(response);
  };
  page.on("response", collect);
  await act();
  page.off("response", collect);
  return responses;
}

/** The answer to the address that `act` makes the page ask for. */
async function answerTo(
  page: Page,
  address: string,
  act: () => Promise<unknown>,
): Promise<Response> {
  // The wait starts before the request is made; the other way round, a quick answer could pass
  // unnoticed.
  const answer = page.waitForResponse(address);
  await act();
  return answer;
}

test("the start page loads from the app scheme, every answer with the policy and the headers", async ({
  launch,
}) => {
  const app = await launch();
  const page = await app.page();
  const window = app.mainWindow();
  // The window's first load may be over before the listener is attached, so the page is loaded
  // once more with the listener in place.
  const answers = await answersDuring(page, app.origin, () =>
    window.load(`${app.origin}/index.html`),
  );
  const types = new Map<string, string>();
  for (const answer of answers) {
    expect(answer.status(), answer.url()).toBe(200);
    const headers = await answer.allHeaders();
    expect(headers).toMatchObject(APP_HEADERS);
    types.set(new URL(answer.url()).pathname, headers["content-type"] ?? "");
  }
  // Files beyond these three may be loaded too; they are held to the status and headers in the
  // loop, but not to a type.
  expect(Object.fromEntries(types)).toMatchObject({
    "/index.html": "text/html; charset=utf-8",
    "/main.js": "text/javascript; charset=utf-8",
    "/styles/app.css": "text/css; charset=utf-8",
  });
  await expect(
    page.getByRole("heading", { name: "Clair Obscur: Expedition 33", level: 1 }),
  ).toBeVisible();
  await expect(page.locator("#page").getByRole("status")).toHaveText("36 games, newest first");

  const missingAddress = `${app.origin}/missing.html`;
  const missing = await answerTo(page, missingAddress, () => window.load(missingAddress));
  expect(missing.status()).toBe(404);
  expect(await missing.allHeaders()).toMatchObject({
    ...APP_HEADERS,
    "content-type": "text/plain; charset=utf-8",
  });
  expect(await missing.text()).toBe("Not found");
});

test("HEAD answers without a body and other methods with 405, both with the headers", async ({
  launch,
}) => {
  const app = await launch();
  // A page without the app's policy, which would stop a script's request before it left.
  const bare = await app.bareWindow();
  for (const [method, status] of [
    ["HEAD", 200],
    ["POST", 405],
  ] as const) {
    // Both rounds ask for the same address, so the method is what tells their answers apart.
    const answer = bare.waitForResponse((response) => response.request().method() === method);
    await bare.evaluate(
      ({ verb, address }) => fetch(address, { method: verb, mode: "no-cors" }).catch(() => {}),
      { verb: method, address: `${app.origin}/index.html` },
    );
    const response = await answer;
    expect(response.status()).toBe(status);
    expect(await response.allHeaders()).toMatchObject({
      ...APP_HEADERS,
      "content-type": status === 200 ? "text/html; charset=utf-8" : "text/plain; charset=utf-8",
    });
  }
});

test("addresses that name no file of the UI root are refused with 404 and logged", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const page = await app.page();
  const window = app.mainWindow();
  // Several of these are other spellings of real files. Windows drops a trailing dot or space and
  // treats CON as a device under any extension, and the encoded slashes in
  // /styles%2F..%2Findex.html would lead to index.html once decoded.
  const refused = [
    "/styles//app.css",
    "/CON.txt",
    "/con",
    "/index.html.",
    "/index.html%20",
    "/%5Cindex.html",
    "/index.html%00",
    "/styles%2F..%2Findex.html",
    "/main.exe",
  ].map((path) => `${app.origin}${path}`);
  for (const address of refused) {
    const answer = await answerTo(page, address, () => window.load(address));
    expect(answer.status(), address).toBe(404);
    expect(await answer.allHeaders()).toMatchObject(APP_HEADERS);
  }
  const logged = userData.log();
  // The log has to hold the address as it was asked for, percent signs included.
  for (const address of refused) expect(logged).toContain(`app:// refused ${address}`);
});

test("a page's request to the network is cancelled and logged, even without the policy", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const bare = await app.bareWindow();
  // A fetch rejects with a TypeError when no response comes at all; any HTTP answer, even an error
  // status, would give "answered".
  const outcome = await bare.evaluate(() =>
    fetch("https://quenloft.example/app/manifest.json").then(
      () => "answered",
      (error: Error) => error.name,
    ),
  );
  expect(outcome).toBe("TypeError");
  // The resource type is the host's own word for a script's request ("fetch", "xhr").
  await userData.waitForLog(
    /WARN blocked request \S+ https:\/\/quenloft\.example\/app\/manifest\.json$/,
  );
});
