// Draws a title card on a canvas in the browser and answers it as a JPEG data URL. Playwright
// sends this function to the page as source text, so it must not use anything from outside its
// body: its helpers are nested in it. The fonts "Syne" and "Figtree" must be loaded in the page.
import type { CardDesign } from "./card-design";

/**
 * Holds plain data only, since a function that Playwright sends to a page gets its argument
 * serialised.
 */
export interface DrawRequest {
  design: CardDesign;
  /** The JPEG quality, from 0 to 1. */
  quality: number;
}

/** The card as a "data:image/jpeg;base64," URL. */
export function drawCard({ design, quality }: DrawRequest): string {
  const { width: W, height: H, palette: P } = design;
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  // The nested functions are hoisted, so the null check on `context` does not narrow it inside
  // them; this typed constant does.
  const ctx: CanvasRenderingContext2D = context;
  // One generator feeds every random choice, in drawing order, so a design comes out the same each
  // time. Adding, removing or reordering a call to `rnd` or `between` shifts every later value,
  // down to the grain.
  const rnd = mulberry32(design.seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  // The motif lives in the right part of the card; the title sits at the lower left.
  const fx = between(W * 0.58, W * 0.86);
  // On a 460 by 215 card the focus falls at x 267 to 396 and y 47 to 133. Every motif is built
  // around it, and the background glow is centred on it.
  const fy = between(H * 0.22, H * 0.62);

  // The order matters: the background covers the whole canvas, the shade has to lie over the
  // motif, and the grain comes before the text so that the letters stay free of noise.
  background();
  // Keyed by the motif type, so a motif added there without a painter here fails the type check.
  const motifs: Record<CardDesign["motif"], () => void> = {
    rings,
    bands,
    aurora,
    halftone,
    peaks,
    horizon,
    shards,
  };
  motifs[design.motif]();
  shade();
  grain();
  text();
  return canvas.toDataURL("image/jpeg", quality);

  function background(): void {
    // In radians, so at most about 29 degrees off horizontal: the deep end stays on the left,
    // under the title.
    const angle = between(-0.5, 0.5);
    const g = ctx.createLinearGradient(
      W / 2 - Math.cos(angle) * W * 0.6,
      H / 2 - Math.sin(angle) * H * 0.6,
      W / 2 + Math.cos(angle) * W * 0.6,
      H / 2 + Math.sin(angle) * H * 0.6,
    );
    g.addColorStop(0, P.deep);
    g.addColorStop(1, P.mid);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    glowAt(fx, fy, W * 0.55, P.glow, 0.28);
  }

  function rings(): void {
    glowAt(fx, fy, 70, P.accent, 0.55);
    ctx.lineWidth = 2;
    for (let r = 18, i = 0; r < W; r += between(11, 19), i++) {
      // Each ring's centre slides left and slightly down as its radius grows. The slide is far
      // smaller than the step in radius, so rings bunch up on the right without crossing.
      const drift = r * 0.08;
      // The opacity falls with the radius and stays at 0.05 from a radius of 231 on.
      ctx.strokeStyle = rgba(i % 3 === 2 ? P.glow : P.accent, Math.max(0.05, 0.6 - r / 420));
      ctx.beginPath();
      ctx.arc(fx - drift, fy + drift * 0.4, r, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  function bands(): void {
    ctx.save();
    ctx.translate(fx, fy);
    ctx.rotate(between(-0.75, -0.4));
    let x = -W * 0.35;
    while (x < W * 0.6) {
      const w = between(10, 46);
      // The gradient runs along the band in the rotated coordinates, strongest level with the
      // focus. Both ends are transparent, so the longer rectangle below shows no hard edge.
      const g = ctx.createLinearGradient(0, -H, 0, H);
      g.addColorStop(0, rgba(P.accent, 0));
      g.addColorStop(0.5, rgba(rnd() < 0.5 ? P.accent : P.glow, between(0.25, 0.7)));
      g.addColorStop(1, rgba(P.glow, 0));
      ctx.fillStyle = g;
      ctx.fillRect(x, -H * 1.4, w, H * 2.8);
      x += w + between(6, 30);
    }
    ctx.restore();
  }

  function aurora(): void {
    ctx.save();
    ctx.filter = "blur(26px)";
    ctx.globalCompositeOperation = "screen";
    const colours = [P.accent, P.glow, P.mid, P.accent];
    for (const colour of colours) {
      ctx.fillStyle = rgba(colour, between(0.45, 0.8));
      ctx.beginPath();
      ctx.ellipse(
        fx + between(-90, 70),
        fy + between(-50, 50),
        between(50, 110),
        between(25, 60),
        between(0, Math.PI),
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
    // Ends the blur and the screen blending, so the small dots that follow are drawn sharp.
    ctx.restore();
    for (let i = 0; i < 26; i++) {
      ctx.fillStyle = rgba("#ffffff", between(0.25, 0.8));
      ctx.beginPath();
      ctx.arc(between(W * 0.35, W), between(0, H), between(0.5, 1.6), 0, Math.PI * 2);
      ctx.fill();
    }
  }

  function halftone(): void {
    glowAt(fx, fy, 120, P.accent, 0.35);
    const step = 11;
    const reach = W * 0.5;
    ctx.fillStyle = P.accent;
    for (let y = step / 2; y < H; y += step) {
      for (let x = step / 2; x < W; x += step) {
        // The factor on the vertical distance squashes the field of dots into a wide ellipse.
        const d = Math.hypot(x - fx, (y - fy) * 1.4);
        const r = 4.4 * (1 - d / reach);
        // Dots shrink with distance: at 115, half the reach of 230, the radius is 2.2 and the
        // opacity 0.6. Past the reach the radius is negative, which `arc` would throw on, so this
        // skip is needed as well as tidy.
        if (r < 0.4) continue;
        ctx.globalAlpha = 0.35 + 0.5 * (r / 4.4);
        ctx.beginPath();
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    // Nothing here is saved and restored, so the opacity must be reset by hand or the shade and
    // the title would be drawn faint.
    ctx.globalAlpha = 1;
  }

  function peaks(): void {
    // A low sun above the ridges.
    const sunY = fy * 0.55;
    glowAt(fx, sunY, 34, P.accent, 0.95);
    glowAt(fx, sunY, 170, P.glow, 0.4);
    // Far ridges take the sky's light, near ones sink into the dark; each has a lit edge.
    const layers = 4;
    for (let layer = 0; layer < layers; layer++) {
      const base = H * (0.46 + layer * 0.14);
      const ridge: [number, number][] = [];
      for (let x = -20; x <= W + 60; x += between(28, 64)) {
        // The ridges flatten towards the front: a point rises 4 to 58 pixels above its base in the
        // farthest layer, but 4 to 28 in the nearest.
        ridge.push([x, base - between(4, 58 - layer * 10)]);
      }
      // The share of the deep tone goes 0.1, 0.35, 0.6, 0.85 from far to near.
      ctx.fillStyle = mix(mix(P.mid, P.glow, 0.22), P.deep, 0.1 + (0.75 * layer) / (layers - 1));
      ctx.beginPath();
      ctx.moveTo(-20, H);
      for (const [x, y] of ridge) ctx.lineTo(x, y);
      ctx.lineTo(W + 60, H);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = rgba(P.accent, 0.6 - layer * 0.13);
      ctx.lineWidth = 1.2;
      // The ridge is traced again as an open path, so the stroke lights only its top and not the
      // sides and bottom of the filled shape.
      ctx.beginPath();
      for (const [x, y] of ridge) ctx.lineTo(x, y);
      ctx.stroke();
    }
  }

  function horizon(): void {
    const horizonY = H * 0.66;
    const r = between(52, 72);
    const cy = horizonY - r * 0.35;
    glowAt(fx, cy, r * 2.6, P.glow, 0.4);
    ctx.save();
    ctx.beginPath();
    // The sun's centre is above the horizon by 0.35 of its radius, so the clip cuts off its lower
    // part.
    ctx.rect(0, 0, W, horizonY);
    ctx.clip();
    const sun = ctx.createLinearGradient(0, cy - r, 0, cy + r);
    sun.addColorStop(0, P.accent);
    sun.addColorStop(1, P.glow);
    ctx.fillStyle = sun;
    ctx.beginPath();
    ctx.arc(fx, cy, r, 0, Math.PI * 2);
    ctx.fill();
    // Slits across the sun's lower half, thicker towards the horizon.
    ctx.globalCompositeOperation = "destination-out";
    // Erases instead of painting, background included; JPEG has no transparency and flattens over
    // black, so the slits come out dark. With a radius of 52 there are three, 1.5, 2.4 and 3.3
    // thick.
    for (let y = cy, gap = 1.5; y < horizonY; y += 7, gap += 0.9) {
      ctx.fillRect(fx - r, y, r * 2, gap);
    }
    ctx.restore();
    ctx.fillStyle = rgba(P.deep, 0.85);
    ctx.fillRect(0, horizonY, W, H - horizonY);
    ctx.strokeStyle = rgba(P.accent, 0.45);
    ctx.lineWidth = 1;
    // The lines stand 6 apart at the horizon and 70 apart at the bottom edge, which gives the
    // floor its perspective.
    for (let i = -12; i <= 12; i++) {
      ctx.beginPath();
      ctx.moveTo(fx + i * 6, horizonY);
      ctx.lineTo(fx + i * 70, H);
      ctx.stroke();
    }
    // Growing by a factor crowds the lines near the horizon: 0.04, 0.068, 0.116 and so on, seven
    // in all.
    for (let t = 0.04; t < 1; t *= 1.7) {
      const y = horizonY + (H - horizonY) * t;
      // The canvas ignores an opacity above 1, so without the cap the last line would keep the one
      // before it.
      ctx.globalAlpha = Math.min(1, 0.3 + t);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(W, y);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }

  function shards(): void {
    ctx.save();
    ctx.globalCompositeOperation = "screen";
    const colours = [P.accent, P.glow, P.mid];
    for (let i = 0; i < 13; i++) {
      const cx = fx + between(-150, 110);
      const cy = fy + between(-90, 90);
      const size = between(30, 95);
      ctx.fillStyle = rgba(colours[i % colours.length] ?? P.accent, between(0.12, 0.42));
      ctx.beginPath();
      for (let k = 0; k < 3; k++) {
        const a = between(0, Math.PI * 2);
        // The corners lie on a circle around the centre; the first `lineTo` of an empty path only
        // sets its start.
        ctx.lineTo(cx + Math.cos(a) * size, cy + Math.sin(a) * size);
      }
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = rgba(P.accent, between(0.15, 0.45));
      ctx.lineWidth = 1;
      ctx.stroke();
    }
    ctx.restore();
  }

  /** Darkens the lower left, where the title sits, so it reads on every motif. */
  function shade(): void {
    // Past the gradient's end, towards the upper right, the shade stays fully transparent.
    const g = ctx.createLinearGradient(0, H, W * 0.62, H * 0.05);
    g.addColorStop(0, rgba(P.deep, 0.92));
    g.addColorStop(0.45, rgba(P.deep, 0.55));
    g.addColorStop(1, rgba(P.deep, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }

  /** A faint, fixed film grain that keeps the gradients from banding. */
  function grain(): void {
    const image = ctx.getImageData(0, 0, W, H);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      // One value from -5 to 5 for all three channels changes brightness, not hue. The pixel array
      // clamps to 0 to 255 by itself.
      const n = (rnd() - 0.5) * 10;
      px[i] = (px[i] ?? 0) + n;
      px[i + 1] = (px[i + 1] ?? 0) + n;
      px[i + 2] = (px[i + 2] ?? 0) + n;
    }
    ctx.putImageData(image, 0, 0);
  }

  function text(): void {
    const left = 26;
    const right = W - 70;
    const bottom = H - 24;
    const maxWidth = right - left;
    const subSize = 13;
    const subGap = design.subtitle ? subSize + 12 : 0;
    const maxLines = design.subtitle ? 2 : 3;
    const fit = fitTitle(design.title, maxWidth, H - 64 - subGap, maxLines);

    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = "#f2eef8";
    ctx.shadowColor = rgba(P.deep, 0.6);
    ctx.shadowBlur = 14;
    ctx.shadowOffsetY = 2;
    ctx.font = titleFont(fit.size);
    ctx.letterSpacing = `${titleSpacing(fit.size)}px`;
    const lineHeight = fit.size * 0.98;
    // The block grows upwards from a fixed last baseline. Two lines at size 40 above a subtitle
    // put the first baseline at 191 - 25 - 39.2 = 126.8.
    let y = bottom - subGap - (fit.lines.length - 1) * lineHeight;
    // The factors 0.72 and 0.98 are also used by `fitTitle` to compute the height; change them
    // together.
    const top = y - fit.size * 0.72;
    for (const line of fit.lines) {
      ctx.fillText(line, left, y);
      y += lineHeight;
    }

    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    ctx.fillStyle = P.accent;
    roundRect(left, top - 16, 30, 4, 2);
    if (design.subtitle) {
      ctx.font = `700 ${subSize}px Figtree`;
      ctx.letterSpacing = "2.4px";
      const sub = design.subtitle.toUpperCase();
      // Measured only after the font, spacing and capitals are set, since all three affect the
      // width.
      ctx.fillText(ellipsize(sub, maxWidth), left, bottom);
    }
  }

  /**
   * The largest size at which the title wraps into at most `maxLines` lines that fit. A title
   * too long even at the smallest size ends its last line, or a too-wide word, with an ellipsis.
   */
  function fitTitle(title: string, maxWidth: number, maxHeight: number, maxLines: number) {
    const words = title.split(/\s+/).filter(Boolean);
    for (let size = 46; size > 20; size -= 2) {
      ctx.font = titleFont(size);
      ctx.letterSpacing = `${titleSpacing(size)}px`;
      const lines = wrap(words, maxWidth);
      const height = size * 0.72 + (lines.length - 1) * size * 0.98;
      // `wrap` never splits a word, so a single long word can still be too wide and must force a
      // smaller size.
      const widest = Math.max(...lines.map((line) => ctx.measureText(line).width));
      if (lines.length <= maxLines && widest <= maxWidth && height <= maxHeight) {
        return { size, lines };
      }
    }
    ctx.font = titleFont(20);
    ctx.letterSpacing = `${titleSpacing(20)}px`;
    const lines = wrap(words, maxWidth);
    // Lines beyond the limit are joined to the last one allowed, then cut to the width.
    const kept = [...lines.slice(0, maxLines - 1), lines.slice(maxLines - 1).join(" ")];
    return { size: 20, lines: kept.map((line) => ellipsize(line, maxWidth)) };
  }

  function wrap(words: string[], maxWidth: number): string[] {
    const lines: string[] = [];
    let line = "";
    for (const word of words) {
      const next = line ? `${line} ${word}` : word;
      // A word on an empty line is accepted at any width, so no empty line is pushed before it.
      if (line && ctx.measureText(next).width > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    if (line) lines.push(line);
    return lines;
  }

  function ellipsize(line: string, maxWidth: number): string {
    if (ctx.measureText(line).width <= maxWidth) return line;
    let cut = line;
    // Stops at one character, so the loop ends even if nothing fits.
    while (cut.length > 1 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
    return `${cut.trimEnd()}…`;
  }

  function titleFont(size: number): string {
    return `800 ${size}px Syne`;
  }

  function titleSpacing(size: number): number {
    return -size * 0.03;
  }

  function roundRect(x: number, y: number, w: number, h: number, r: number): void {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fill();
  }

  function glowAt(x: number, y: number, r: number, colour: string, alpha: number): void {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, rgba(colour, alpha));
    g.addColorStop(1, rgba(colour, 0));
    ctx.fillStyle = g;
    // Fills the whole canvas, as the gradient is transparent beyond `r`. It leaves `fillStyle`
    // changed, so callers set their own colour afterwards.
    ctx.fillRect(0, 0, W, H);
  }

  function mix(a: string, b: string, t: number): string {
    // Runs from `a` at 0 to `b` at 1: black to white at 0.2 gives "#333333".
    const [ar, ag, ab] = channels(a);
    const [br, bg, bb] = channels(b);
    const c = (x: number, y: number) =>
      Math.round(x + (y - x) * t)
        .toString(16)
        .padStart(2, "0");
    return `#${c(ar, br)}${c(ag, bg)}${c(ab, bb)}`;
  }

  function rgba(hex: string, alpha: number): string {
    const [r, g, b] = channels(hex);
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  function channels(hex: string): [number, number, number] {
    // Expects "#rrggbb": "#3b2170" gives 59, 33 and 112.
    const n = Number.parseInt(hex.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }

  function mulberry32(seed: number): () => number {
    let a = seed;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift and the division by 2^32 give a value from 0 up to, but not including,
      // 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
}
