// Which files are tables the check takes: by their extension, in any letter case.

/** The extensions in lower case; the page's file picker offers these. */
export const TABLE_EXTENSIONS = [".ct", ".cetrainer"] as const;

export function isTableName(name: string): boolean {
  const lower = name.toLowerCase();
  return TABLE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}
