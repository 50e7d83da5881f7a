// The one way the page makes elements. Text from data is always set as text, never parsed as
// markup, and no element gets an inline style: the page's policy blocks style attributes, so a
// style computed at run time goes on the element's style properties instead.

/** A property's value; absent, null and false skip the property. */
export type PropValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly (string | false | null | undefined)[]
  | ((event: never) => void);

export type Props = Readonly<Record<string, PropValue>>;

/** A child: nested lists at any depth; absent, null and false are skipped. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export const STYLE_REFUSED =
  'el: "style" is refused; set styles through the element\'s style properties';

/**
 * A new element. `class` takes a name or a list of names, `text` sets the text, a name starting
 * with "on" takes an event handler (`onclick` handles clicks), and any other name becomes an
 * attribute: true as the empty value, anything else as its text form.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (name === "style") throw new Error(STYLE_REFUSED);
    if (value === undefined || value === null || value === false) continue;
    if (name.startsWith("on")) {
      // A text here would be an inline handler: script the policy refuses, and data must never be.
      if (typeof value !== "function") throw new Error(`el: "${name}" takes a function`);
      element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else if (typeof value === "function") {
      throw new Error(`el: "${name}" is not an event and takes no function`);
    } else if (name === "class") {
      const names = typeof value === "string" ? [value] : Array.isArray(value) ? value : [];
      element.className = names.filter(Boolean).join(" ");
    } else if (name === "text") {
      element.textContent = String(value);
    } else {
      element.setAttribute(name, value === true ? "" : String(value));
    }
  }
  return append(element, children);
}

/** Adds the children in order: elements unchanged, anything else as a text node. */
export function append<P extends Node>(parent: P, ...children: Child[]): P {
  for (const child of children) {
    if (child === undefined || child === null || child === false) continue;
    if (Array.isArray(child)) append(parent, ...child);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
  return parent;
}

/**
 * Sets a node's text only when it reads otherwise: a text set again unchanged would still
 * touch the layout and a live region.
 */
export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Makes `children` the parent's children in this order, moving only the nodes out of place and
 * removing the rest: a kept node is never taken out, so one that has the focus keeps it.
 */
export function keepInOrder(parent: Element, children: readonly Element[]): void {
  let cursor = parent.firstElementChild;
  for (const child of children) {
    if (cursor === child) cursor = cursor.nextElementSibling;
    else parent.insertBefore(child, cursor);
  }
  while (cursor !== null) {
    const after = cursor.nextElementSibling;
    cursor.remove();
    cursor = after;
  }
}
