/*
 * Tests how the app's own pages are served from a folder on disk through a custom scheme, and pins
 * the content security policy sent with them. resolveAppAddress maps an address to a path under
 * the root, or to undefined when the address looks wrong in any way. The handler from
 * createAppScheme builds on such addresses: it checks the method, reads the file and answers with
 * a status, fixed headers and a body. One temporary folder is filled once and shared by all tests,
 * which only read from it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { createAppScheme, resolveAppAddress } from "../../../src/main/security/app-scheme";
import { CSP } from "../../../src/main/security/csp";
import { tempDir } from "../../fixtures/temp-dir";
import { memoryLog } from "../fake-shell";

let root: string;
beforeAll(() => {
  root = tempDir("ui");
  mkdirSync(path.join(root, "styles"));
  writeFileSync(path.join(root, "index.html"), "<h1>start</h1>");
  writeFileSync(path.join(root, "styles", "app.css"), "body{}");
  // This file exists but its type is not served, so the 404 it gets below comes from the extension
  // and not from a missing file.
  writeFileSync(path.join(root, "notes.md"), "# not served");
  // The capitals check that the content type is looked up without regard to letter case.
  writeFileSync(path.join(root, "ICON.PNG"), "png");
});

// Compared as a whole string, so loosening or adding any directive has to be repeated here on
// purpose.
test("the policy is the exact text the page is held to", () => {
  expect(CSP).toBe(
    "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; connect-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  );
});

describe("resolveAppAddress", () => {
  // An empty path means index.html, the query and fragment are dropped, and percent escapes are
  // decoded before the path is joined to the root.
  test.each([
    ["app://app/", "index.html"],
    ["app://app", "index.html"],
    ["app://app/styles/app.css?v=2#x", "styles/app.css"],
    ["app://app/art/elden%20ring.jpg", "art/elden ring.jpg"],
  ])("%s is %s", (address, file) => {
    expect(resolveAppAddress(address, root, "app://app")).toBe(path.join(root, file));
  });

  // Odd addresses are refused, not repaired. URL parsing would turn styles/../index.html into
  // index.html, a real file, so the dots must be noticed in the address as it was written. The
  // device names, trailing dots and spaces, and the colon are refused because Windows gives such
  // names a meaning other than a plain file.
  test.each([
    ["a .. segment", "app://app/styles/../index.html"],
    ["an encoded .. segment", "app://app/styles/%2e%2e/index.html"],
    ["a . segment", "app://app/./index.html"],
    ["an empty segment", "app://app/styles//app.css"],
    ["a folder", "app://app/styles/"],
    ["a device name", "app://app/CON.css"],
    ["a device name in small letters", "app://app/styles/com1"],
    ["a device name with a superscript", "app://app/lpt².txt"],
    ["a segment ending with a dot", "app://app/index.html."],
    ["a segment ending with a space", "app://app/index.html%20"],
    ["an encoded backslash", "app://app/styles%5Capp.css"],
    ["an encoded slash climbing out", "app://app/styles%2F..%2F..%2Fsecret.txt"],
    ["a colon", "app://app/c:%2Fwindows.txt"],
    ["a NUL", "app://app/index.html%00.txt"],
    ["a malformed escape", "app://app/%E0%A4%A.html"],
    ["the host other", "app://other/index.html"],
    ["another scheme", "https://app/index.html"],
    ["no address", "index.html"],
  ])("%s gives no file", (_, address) => {
    expect(resolveAppAddress(address, root, "app://app")).toBeUndefined();
  });

  test("the stand-in's origin resolves the same way", () => {
    expect(resolveAppAddress("https://app/", root, "https://app")).toBe(
      path.join(root, "index.html"),
    );
    // For https, URL parsing treats backslashes as slashes and would reduce this address to
    // /index.html; it must give no file all the same.
    expect(resolveAppAddress("https://app/a\\..\\index.html", root, "https://app")).toBeUndefined();
    expect(resolveAppAddress("app://app/", root, "https://app")).toBeUndefined();
  });
});

describe("serving", () => {
  const log = memoryLog();
  // Builds a new handler for each request with a scheme object that does nothing, so serve is
  // tested without a shell.
  const serve = (request: { method: string; url: string }) =>
    createAppScheme({
      scheme: { register: () => {}, serve: () => {} },
      uiRoot: root,
      appOrigin: "app://app",
      log,
    }).serve(request);
  const common = {
    "Content-Security-Policy": CSP,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  };
  const text = (body: Uint8Array | null) => (body === null ? null : new TextDecoder().decode(body));

  // HEAD gives the status and headers of a GET with a null body. Refused and missing files look
  // alike from outside, both 404, and a method such as POST gets 405.
  test.each([
    ["GET", "app://app/", 200, "text/html; charset=utf-8", "<h1>start</h1>"],
    ["GET", "app://app/styles/app.css", 200, "text/css; charset=utf-8", "body{}"],
    ["GET", "app://app/ICON.PNG", 200, "image/png", "png"],
    ["HEAD", "app://app/index.html", 200, "text/html; charset=utf-8", null],
    ["GET", "app://app/notes.md", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "app://app/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "app://app/../index.html", 404, "text/plain; charset=utf-8", "Not found"],
    ["POST", "app://app/index.html", 405, "text/plain; charset=utf-8", "Method not allowed"],
  ])("%s %s answers %i %s with the policy", async (method, url, status, type, body) => {
    const answer = await serve({ method, url });
    expect(answer.status).toBe(status);
    // Equality over all headers means that error answers must carry the policy and the other fixed
    // headers too.
    expect(answer.headers).toEqual({ "Content-Type": type, ...common });
    expect(text(answer.body)).toBe(body);
  });

  test("refusals are logged with the address cut to 200 characters; a missing file is not", async () => {
    // The log is shared by the whole block and earlier requests may have written to it, so it is
    // emptied in place.
    log.lines.length = 0;
    await serve({ method: "GET", url: `app://app/${"a".repeat(300)}.exe` });
    await serve({ method: "GET", url: "app://app/missing.js" });
    expect(log.lines).toEqual([`WARN app:// refused app://app/${"a".repeat(190)}`]);
  });

  test("a read that fails otherwise answers 404 and is logged", async () => {
    const failing = createAppScheme({
      scheme: { register: () => {}, serve: () => {} },
      uiRoot: root,
      appOrigin: "app://app",
      log,
      readFile: () => Promise.reject(Object.assign(new Error("denied"), { code: "EACCES" })),
    });
    log.lines.length = 0;
    const answer = await failing.serve({ method: "GET", url: "app://app/index.html" });
    // The page can't tell an unreadable file from a missing one; the reason is found only in the
    // log.
    expect([answer.status, text(answer.body)]).toEqual([404, "Not found"]);
    expect(log.lines).toEqual(["WARN app:// read failed denied (EACCES)"]);
  });

  test("registers and serves through the shell", async () => {
    const seen: string[] = [];
    let answered: Promise<unknown> = Promise.resolve();
    const served = createAppScheme({
      scheme: {
        register: () => seen.push("register"),
        serve: (handler) => {
          seen.push("serve");
          // The fake shell sends a request as soon as it is given the handler, and the promise is
          // kept so that the test can wait until the status has been noted.
          answered = handler({ method: "GET", url: "app://app/" }).then((answer) =>
            seen.push(String(answer.status)),
          );
        },
      },
      uiRoot: root,
      appOrigin: "app://app",
      log,
    });
    served.registerScheme();
    served.handle();
    await answered;
    expect(seen).toEqual(["register", "serve", "200"]);
  });
});
