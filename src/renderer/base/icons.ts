// The page's icons: 24 x 24 drawings in the current text colour, hidden from assistive
// technology and never focusable. Built node by node, never from markup. The shapes are lucide's
// (ISC licence) where one matches; the three dots are drawn here, filled.
import {
  ArrowUp,
  ArrowUpRight,
  Box,
  CircleCheck,
  Code,
  Copy,
  Cpu,
  EyeOff,
  FilePen,
  FileSearch,
  Globe,
  Info as InfoShape,
  LayoutGrid,
  Lock,
  Minus,
  OctagonAlert,
  Power,
  RefreshCw,
  Search,
  SlidersHorizontal,
  Square,
  SquareTerminal,
  Star,
  X,
} from "lucide";

type Attrs = Readonly<Record<string, string | number | undefined>>;
/**
 * Tag and attribute pairs in drawing order, a later part painting over an earlier one. The
 * imported lucide shapes are used in this form as they are.
 */
type Shape = readonly (readonly [tag: string, attrs: Attrs])[];

interface IconDrawing {
  shape: Shape;
  /** Stroked at this width; absent for a filled icon. */
  width?: number;
  /**
   * Round line ends; like `joins` for round corners, it is read only when `width` is set. Left
   * out, SVG's own butt ends and mitred corners apply.
   */
  caps?: boolean;
  joins?: boolean;
}

/**
 * Centres 7 apart with radius 2, so the row runs from 3 to 21 and sits centred in the 24-wide box.
 */
const DOTS: Shape = [
  ["circle", { cx: 5, cy: 12, r: 2 }],
  ["circle", { cx: 12, cy: 12, r: 2 }],
  ["circle", { cx: 19, cy: 12, r: 2 }],
];

/**
 * `satisfies` checks each entry yet keeps the literal keys, from which `IconName` is derived; a
 * `Record<string, …>` annotation would widen that type to any string.
 */
const ICONS = {
  search: { shape: Search, width: 2, caps: true },
  dots: { shape: DOTS },
  minimize: { shape: Minus, width: 2 },
  maximize: { shape: Square, width: 2 },
  restore: { shape: Copy, width: 2 },
  close: { shape: X, width: 2, caps: true },
  sliders: { shape: SlidersHorizontal, width: 1.9, caps: true },
  info: { shape: InfoShape, width: 1.9, caps: true },
  arrowUp: { shape: ArrowUp, width: 2, caps: true, joins: true },
  arrowUpRight: { shape: ArrowUpRight, width: 2.2, caps: true, joins: true },
  star: { shape: Star, width: 2, joins: true },
  grid: { shape: LayoutGrid, width: 1.8, joins: true },
  fileSearch: { shape: FileSearch, width: 1.7, caps: true, joins: true },
  lock: { shape: Lock, width: 2, caps: true, joins: true },
  refresh: { shape: RefreshCw, width: 2, caps: true, joins: true },
  alert: { shape: OctagonAlert, width: 2, caps: true, joins: true },
  check: { shape: CircleCheck, width: 1.9, caps: true, joins: true },
  box: { shape: Box, width: 1.8, joins: true },
  eyeOff: { shape: EyeOff, width: 1.8, caps: true, joins: true },
  power: { shape: Power, width: 1.8, caps: true, joins: true },
  terminal: { shape: SquareTerminal, width: 1.8, caps: true, joins: true },
  chip: { shape: Cpu, width: 1.8, caps: true, joins: true },
  globe: { shape: Globe, width: 1.8, caps: true, joins: true },
  fileEdit: { shape: FilePen, width: 1.8, caps: true, joins: true },
  code: { shape: Code, width: 1.8, caps: true, joins: true },
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICONS;
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * Parts must be created in this namespace: `createElement("circle")` would make an unknown HTML
 * element that draws nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/** A new icon of `size` px; a line icon at its own width unless `lineWidth` is given. */
export function icon(
  name: IconName,
  size: number,
  className?: string,
  lineWidth?: number,
): SVGSVGElement {
  // Widened to `IconDrawing` because `dots` has no `width` key, so its own narrow type would not
  // let the optional fields be read.
  const drawing: IconDrawing = ICONS[name];
  const svg = document.createElementNS(SVG, "svg");
  const attrs: Record<string, string | number> = {
    viewBox: "0 0 24 24",
    width: size,
    height: size,
    "aria-hidden": "true",
    focusable: "false",
  };
  // A filled icon takes no stroke, so `lineWidth` has no effect on it.
  if (drawing.width === undefined) {
    attrs.fill = "currentColor";
  } else {
    attrs.fill = "none";
    attrs.stroke = "currentColor";
    attrs["stroke-width"] = lineWidth ?? drawing.width;
    if (drawing.caps) attrs["stroke-linecap"] = "round";
    if (drawing.joins) attrs["stroke-linejoin"] = "round";
  }
  setAttributes(svg, attrs);
  // Set as an attribute, since `className` on an SVG element is a read-only object, not a text.
  svg.setAttribute("class", className ? `icon ${className}` : "icon");
  for (const [tag, shapeAttrs] of drawing.shape) {
    const part = document.createElementNS(SVG, tag);
    setAttributes(part, shapeAttrs);
    svg.appendChild(part);
  }
  return svg;
}

function setAttributes(element: Element, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    // Without this test an undefined value would be written as the text "undefined".
    if (value !== undefined) element.setAttribute(name, String(value));
  }
}
