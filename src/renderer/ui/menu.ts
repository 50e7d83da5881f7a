// The app menu under the title bar's menu button: Settings and About. It exists only while it is
// open; while it is, the title bar does not drag, so a press on its empty space reaches the page
// and closes the menu.
import type { AppInfo } from "../../shared/bridge-api";
import { el } from "../base/el";
import { versionLabel } from "../base/format";
import { type IconName, icon } from "../base/icons";
import { intent, registerIntent } from "../base/intents";
import { takeKeysFirst } from "./first-keys";
import { closeLayer, openLayer } from "./layers";

type ItemIntent = "openSettings" | "openRecentChecks" | "openAbout";

const ITEMS: readonly { label: string; icon: IconName; intent: ItemIntent }[] = [
  { label: "Settings", icon: "sliders", intent: "openSettings" },
  { label: "Recent checks", icon: "fileSearch", intent: "openRecentChecks" },
  { label: "About", icon: "info", intent: "openAbout" },
];

const MENU_WIDTH = 280;
const GAP_BELOW_BUTTON = 8;
/** The root's mark while the menu is open: the title bar's drag region is off. */
const OPEN_MARK = "menu-open";

let attached: { button: HTMLButtonElement; info: AppInfo } | undefined;
let open: { menu: HTMLElement } | undefined;

/** Attaches the menu to its button and registers `openMenu`. */
export function initMenu(button: HTMLButtonElement, info: AppInfo): void {
  attached = { button, info };
  button.addEventListener("click", (event) => {
    if (open !== undefined) {
      closeMenu();
      return;
    }
    showMenu();
    // A press without a mouse click came from the keyboard: the first item takes the focus.
    if (event.detail === 0) focusItem(0);
  });
  // As menu buttons do: Arrow Down opens on the first item, Arrow Up on the last. While the menu
  // is open its own key handler moves between the items.
  button.addEventListener("keydown", (event) => {
    if (open !== undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    showMenu();
    focusItem(event.key === "ArrowDown" ? 0 : ITEMS.length - 1);
  });
  registerIntent("openMenu", () => {
    showMenu();
  });
}

/** Closes the menu if it is open. */
export function closeMenu(): void {
  closeLayer("menu");
}

function showMenu(): void {
  if (open !== undefined || attached === undefined) return;
  const { button, info } = attached;
  const menu = el(
    "div",
    { class: "menu", id: "app-menu", role: "menu", "aria-label": "App menu" },
    el(
      "div",
      { class: "menu-head", role: "none" },
      el("img", { src: "icon.png", alt: "", width: 36, height: 36, draggable: "false" }),
      el(
        "div",
        { class: "menu-title" },
        el("span", { class: "menu-name", text: info.name }),
        el("span", { class: "menu-version", text: versionLabel(info) }),
      ),
    ),
    el("div", { class: "menu-divider", role: "separator" }),
    ITEMS.map((item) =>
      el(
        "button",
        {
          type: "button",
          class: "menu-item",
          role: "menuitem",
          tabindex: "-1",
          onclick: () => choose(item.intent),
        },
        icon(item.icon, 20),
        el("span", { text: item.label }),
      ),
    ),
  );

  const place = () => {
    const box = button.getBoundingClientRect();
    menu.style.top = `${Math.round(box.bottom + GAP_BELOW_BUTTON)}px`;
    menu.style.left = `${Math.round(Math.max(8, box.right - MENU_WIDTH))}px`;
  };
  // An outside press is seen in the capture phase, before any other handler of the page.
  const onPress = (event: PointerEvent) => {
    const target = event.target;
    if (target instanceof Node && (menu.contains(target) || button.contains(target))) return;
    close();
  };
  const onBlur = () => close();
  const layer = openLayer("menu", closed);
  if (layer === null) return;
  const close = () => layer.close();
  const releaseKeys = takeKeysFirst((event) => {
    if (event.key === "Tab") {
      // Tab closes the menu; from inside it the focus is back on the button, and Tab goes on
      // from there.
      close();
      return false;
    }
    const step = STEPS[event.key];
    if (step === undefined) return false;
    focusItem(step(itemIndex(menu), items(menu).length));
    return true;
  });

  function closed(): void {
    open = undefined;
    const hadFocus = menu.contains(document.activeElement);
    releaseKeys();
    window.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("blur", onBlur);
    window.removeEventListener("resize", place);
    menu.remove();
    document.documentElement.classList.remove(OPEN_MARK);
    button.setAttribute("aria-expanded", "false");
    button.removeAttribute("aria-controls");
    if (hadFocus) button.focus({ preventScroll: true });
  }

  open = { menu };
  window.addEventListener("pointerdown", onPress, true);
  window.addEventListener("blur", onBlur);
  window.addEventListener("resize", place);
  // Next to its button: inside the title bar's landmark, and next in the focus order.
  button.after(menu);
  place();
  document.documentElement.classList.add(OPEN_MARK);
  button.setAttribute("aria-expanded", "true");
  button.setAttribute("aria-controls", menu.id);
}

/** Closes the menu first, so that whatever the item opens hands the focus back to the button. */
function choose(name: ItemIntent): void {
  closeMenu();
  intent(name);
}

/** Where each arrow key moves the focus from an item (-1: none has it), wrapping at both ends. */
const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at < 0 ? 0 : (at + 1) % count),
  ArrowUp: (at, count) => (at < 0 ? 0 : (at - 1 + count) % count),
  Home: () => 0,
  End: (_at, count) => count - 1,
};

function items(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
}

function itemIndex(menu: HTMLElement): number {
  return items(menu).indexOf(document.activeElement as HTMLElement);
}

function focusItem(index: number): void {
  if (open !== undefined) items(open.menu)[index]?.focus();
}
