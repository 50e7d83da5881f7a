// The title bar and Settings over the real core: the window's own state, and the settings file.
import { expect, test } from "../harness/fixtures";
import "../harness/page-globals";

test("a maximize made outside the page turns the middle window button into Restore, and back", async ({
  launch,
}) => {
  const app = await launch();
  const page = await app.page();
  await expect(page.getByRole("button", { name: "Maximize" })).toBeVisible();
  await app.mainWindow().setMaximized(true);
  await expect(page.getByRole("button", { name: "Restore" })).toBeVisible();
  await app.mainWindow().setMaximized(false);
  await expect(page.getByRole("button", { name: "Maximize" })).toBeVisible();
});

test("Settings saves each switch to settings.json through the core and follows a change made elsewhere", async ({
  launch,
  userData,
}) => {
  const saved = () => userData.settings() ?? {};
  // The tour is done already, so nothing covers the page.
  userData.writeSettings({ tourDone: true });
  const app = await launch();
  const page = await app.page();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  const ping = page.getByRole("switch", { name: "Send an anonymous daily ping" });
  const tray = page.getByRole("switch", {
    name: "Keep running in the tray when I close the window",
  });
  await expect(ping).toBeChecked();
  await ping.click();
  await expect.poll(() => saved().usagePing).toBe(false);
  expect(saved()).toEqual({
    closeToTray: true,
    usagePing: false,
    trayHintShown: false,
    tourDone: true,
    checkDownloads: true,
  });

  // Another part of the page changes a setting: the open switch follows what the core saved.
  await page.evaluate(() => window.quenloft.settings.set({ closeToTray: false }));
  await expect(tray).not.toBeChecked();
  expect(saved().closeToTray).toBe(false);
  await expect(ping).not.toBeChecked();
});
