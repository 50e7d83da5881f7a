// How the benchmarks sum up their runs and lay out their tables of figures.

/** The middle value once sorted; NaN when there is none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}

/**
 * One line of a table: the first `leftColumns` cells padded on the right, the rest on the left,
 * each to its width; a cell past the widths follows as it is.
 */
export function row(
  cells: readonly string[],
  widths: readonly number[],
  leftColumns: number,
): string {
  return cells
    .map((cell, at) => {
      const width = widths[at];
      if (width === undefined) return `  ${cell}`;
      return at < leftColumns ? cell.padEnd(width) : cell.padStart(width);
    })
    .join(" ");
}
