/*
 * Checks where user data lives: roamingAppData picks the base folder from the environment, the
 * platform and the home folder, and createAppFolders derives the product folder and its
 * sub-folders from that base.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { createAppFolders, roamingAppData } from "../../../src/main/files/app-folders";

describe("the user data folder", () => {
  // A relative XDG_CONFIG_HOME is treated like a missing one: both give .config under the home
  // folder. Platform and environment are passed in, so the rows do not depend on the machine
  // running them.
  test.each([
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg"],
    ["linux", { XDG_CONFIG_HOME: "relative/xdg" }, path.join("/home/u", ".config")],
    ["linux", {}, path.join("/home/u", ".config")],
    ["darwin", {}, path.join("/home/u", "Library", "Application Support")],
  ] as const)("on %s with %j the roaming folder is %s", (platform, env, expected) => {
    expect(roamingAppData(env, platform, "/home/u")).toBe(expected);
  });

  test("is the product name under the roaming folder, with its three sub-folders", () => {
    const folders = createAppFolders("/xdg");
    expect(folders).toMatchObject({
      userData: path.join("/xdg", "Quenloft"),
      data: path.join("/xdg", "Quenloft", "data"),
      art: path.join("/xdg", "Quenloft", "art"),
      logs: path.join("/xdg", "Quenloft", "logs"),
    });
    expect(folders.file("settings.json")).toBe(path.join("/xdg", "Quenloft", "settings.json"));
  });
});
