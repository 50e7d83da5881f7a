import type { Page, Response } from "@playwright/test";
import { CSP } from "../../../src/main/security/csp";
import { expect, test } from "../harness/fixtures";

const APP_HEADERS = {
  "content-security-policy": CSP,
  "x-content-type-options": "nosniff",
  "cache-control": "no-cache",
};

/** Runs `act` and answers every response the page received for the app's origin meanwhile. */
async function answersDuring(page: Page, act: () => Promise<unknown>): Promise<Response[]> {
  const responses: Response[] = [];
  const collect = (response: Response) => {
    if (response.url().startsWith("https://app/")) responses.push(response);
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
  const answers = await answersDuring(page, () => window.page.load("https://app/index.html"));
  const types = new Map<string, string>();
  for (const answer of answers) {
    expect(answer.status(), answer.url()).toBe(200);
    const headers = await answer.allHeaders();
    expect(headers).toMatchObject(APP_HEADERS);
    types.set(new URL(answer.url()).pathname, headers["content-type"] ?? "");
  }
  expect(Object.fromEntries(types)).toMatchObject({
    "/index.html": "text/html; charset=utf-8",
    "/main.js": "text/javascript; charset=utf-8",
    "/styles/app.css": "text/css; charset=utf-8",
  });
  await expect(page.getByRole("heading", { name: "Quenloft Beta" })).toBeVisible();
  await expect(page.locator("#page").getByRole("status")).toHaveText("36 games");

  const missing = await answerTo(page, "https://app/missing.html", () =>
    window.page.load("https://app/missing.html"),
  );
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
    const answer = bare.waitForResponse((response) => response.request().method() === method);
    await bare.evaluate(
      (verb) => fetch("https://app/index.html", { method: verb, mode: "no-cors" }).catch(() => {}),
      method,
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
  const refused = [
    "https://app/styles//app.css",
    "https://app/CON.txt",
    "https://app/con",
    "https://app/index.html.",
    "https://app/index.html%20",
    "https://app/%5Cindex.html",
    "https://app/index.html%00",
    "https://app/styles%2F..%2Findex.html",
    "https://app/main.exe",
  ];
  for (const address of refused) {
    const answer = await answerTo(page, address, () => window.page.load(address));
    expect(answer.status(), address).toBe(404);
    expect(await answer.allHeaders()).toMatchObject(APP_HEADERS);
  }
  const logged = userData.log();
  for (const address of refused) expect(logged).toContain(`app:// refused ${address}`);
});

test("a page's request to the network is cancelled and logged, even without the policy", async ({
  launch,
  userData,
}) => {
  const app = await launch();
  const bare = await app.bareWindow();
  const outcome = await bare.evaluate(() =>
    fetch("https://quenloft.example/app/manifest.json").then(
      () => "answered",
      (error: Error) => error.name,
    ),
  );
  expect(outcome).toBe("TypeError");
  await userData.waitForLog(
    /WARN blocked request fetch https:\/\/quenloft\.example\/app\/manifest\.json$/,
  );
});
