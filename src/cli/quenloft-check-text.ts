// The command's words for a report: the state and top severity, then one line per found
// category with its count and its first hit.

import type { CategoryEntry, CheckReport } from "../scanner/report";

/** The lines that describe one file's report. */
export function describeReport(file: string, report: CheckReport): string[] {
  switch (report.state) {
    case "too-large":
      return [`${file}: too-large, over the limit of ${report.limitMB} MB`];
    case "failed":
      return [`${file}: failed, reason ${report.reason}`];
    default:
      return [
        `${file}: ${report.state}, top ${report.top ?? "none"}`,
        ...report.categories.filter((category) => category.status === "found").map(categoryLine),
      ];
  }
}

function categoryLine(category: CategoryEntry): string {
  const line = `  ${category.label} (${category.count})`;
  const hit = category.hits[0];
  if (!hit) return line;
  const where = [
    hit.token === null ? null : hit.token,
    hit.script === null ? null : `script "${hit.script}"`,
    hit.line === null ? null : `line ${hit.line}`,
  ].filter((part) => part !== null);
  return `${line}: ${hit.label}${where.length > 0 ? `: ${where.join(", ")}` : ""}`;
}
