// The import rules of the code base, written once: which folder may import what. Biome takes
// one list of bans per folder and a later folder's list replaces an earlier one, so every row
// here is expanded into the whole list it needs, package bans included.

interface Ban {
  group: string[];
  message: string;
}

const PACKAGES = {
  electron: {
    group: ["electron", "electron/**"],
    message: "Only the Electron host (src/main/shell/electron/) and the preload import electron.",
  },
  playwright: {
    group: ["playwright-core", "playwright-core/**"],
    message:
      "Only the Chromium stand-in (src/main/shell/chromium/) and the art scripts import playwright-core.",
  },
  velopack: {
    group: ["velopack", "velopack/**"],
    message: "Only the update framework's adapter imports velopack.",
  },
} satisfies Record<string, Ban>;

type Package = keyof typeof PACKAGES;

const CORE: Ban = {
  group: ["**/renderer/**", "**/page-bridge/**"],
  message: "The core never imports the page or its half of the bridge.",
};

const PAGE: Ban = {
  group: ["**/main/**", "**/node/**", "**/cli/**"],
  message:
    "The page runs in the sandbox: it imports nothing of the core, its Node helpers or the tools.",
};

const SHARED = "src/shared/ imports nothing outside itself: both processes and the worker use it.";

/**
 * One row per folder, in the order Biome applies them. `allows` names the packages the folder
 * may import; `closed` rows ban every import but their own (packages included), so they list
 * no package bans.
 */
interface Layer {
  includes: string[];
  bans: Ban[];
  allows?: Package[];
  closed?: true;
}

export const LAYERS: Layer[] = [
  { includes: ["src/**", "scripts/**"], bans: [] },
  { includes: ["src/main/**"], bans: [CORE] },
  { includes: ["src/main/shell/electron/**"], bans: [CORE], allows: ["electron"] },
  { includes: ["src/main/shell/chromium/**"], bans: [CORE], allows: ["playwright"] },
  {
    includes: ["src/main/updates/machine/**"],
    closed: true,
    bans: [
      {
        group: ["**", "!./**", "!../../../shared", "!../../../shared/**"],
        message:
          "The updater's machine is pure: it imports only its own files and src/shared/; what touches the system lives in src/main/updates/system/.",
      },
    ],
  },
  {
    includes: ["src/main/updates/system/framework-adapter.ts"],
    bans: [CORE],
    allows: ["velopack"],
  },
  {
    includes: ["src/node/**"],
    bans: [
      {
        group: ["**/main/**", "**/renderer/**", "**/page-bridge/**", "**/cli/**", "**/scanner/**"],
        message:
          "The Node helpers import only src/shared/ and Node: the core and the tools both use them.",
      },
    ],
  },
  {
    includes: ["src/cli/**"],
    bans: [
      {
        group: ["**/main/**", "**/renderer/**", "**/page-bridge/**"],
        message:
          "The command-line tools never reach into the core or the page; what they share lives in src/node/, src/shared/ or src/scanner/.",
      },
    ],
  },
  { includes: ["src/renderer/**", "src/page-bridge/**"], bans: [PAGE] },
  { includes: ["src/page-bridge/preload.ts"], bans: [PAGE], allows: ["electron"] },
  {
    includes: ["src/renderer/base/**"],
    bans: [
      PAGE,
      {
        group: ["**/ui/**", "../main", "../crash"],
        message: "The page's helpers (src/renderer/base/) never import its screens.",
      },
    ],
  },
  {
    includes: ["src/scanner/**"],
    closed: true,
    bans: [
      {
        group: ["**", "!./**", "!../shared/formats", "!../shared/formats/**"],
        message:
          "The table-check engine is pure: it imports only its own files and src/shared/formats/.",
      },
    ],
  },
  {
    includes: ["src/shared/*.ts"],
    closed: true,
    bans: [{ group: ["**", "!./**"], message: SHARED }],
  },
  {
    includes: ["src/shared/formats/**"],
    closed: true,
    bans: [{ group: ["**", "!./**", "!../**", "../../**", "../.."], message: SHARED }],
  },
  {
    includes: ["scripts/make-art.ts", "scripts/art/**", "scripts/bench/**"],
    bans: [],
    allows: ["playwright"],
  },
];

/** Folders where Node's own modules are refused: what runs in the page, the worker, or is pure. */
const NO_NODE = [
  "src/shared/**",
  "src/scanner/**",
  "src/renderer/**",
  "src/page-bridge/**",
  "src/main/updates/machine/**",
];

function layerOverride(layer: Layer): object {
  const packages = layer.closed
    ? []
    : (Object.keys(PACKAGES) as Package[])
        .filter((name) => !layer.allows?.includes(name))
        .map((name) => PACKAGES[name]);
  return {
    includes: layer.includes,
    linter: {
      rules: {
        style: {
          noRestrictedImports: {
            level: "error",
            options: { patterns: [...layer.bans, ...packages] },
          },
        },
      },
    },
  };
}

const rules = (includes: string[], group: string, rule: object) => ({
  includes,
  linter: { rules: { [group]: rule } },
});

export function biomeConfig(): object {
  return {
    $schema: "./node_modules/@biomejs/biome/configuration_schema.json",
    vcs: { enabled: true, clientKind: "git", useIgnoreFile: true },
    files: { includes: ["**", "!dist", "!test/fixtures/tables", "!**/*.jpg"] },
    formatter: { enabled: true, indentStyle: "space", indentWidth: 2, lineWidth: 100 },
    linter: {
      enabled: true,
      rules: { preset: "recommended", suspicious: { noImportCycles: "error" } },
    },
    assist: { actions: { source: { organizeImports: "on" } } },
    overrides: [
      // Table texts hold the literal "${...}" of their own placeholders.
      rules(
        ["src/shared/formats/**", "test/shared/formats/**", "test/data/**", "test/cli/**"],
        "suspicious",
        { noTemplateCurlyInString: "off" },
      ),
      ...LAYERS.map(layerOverride),
      rules(NO_NODE, "correctness", { noNodejsModules: "error" }),
      rules(["src/**"], "style", { noCommonJs: "error" }),
      // The two places that load a module on demand.
      rules(["src/main/main.ts", "src/main/updates/system/framework-adapter.ts"], "style", {
        noCommonJs: "off",
      }),
      // The updater's layers run one way, type-only imports included.
      rules(["src/main/updates/**"], "suspicious", {
        noImportCycles: { level: "error", options: { ignoreTypes: false } },
      }),
    ],
  };
}
