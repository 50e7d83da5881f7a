// The development environment variables an unpackaged build honours.
import path from "node:path";

export interface DevEnv {
  /** `QL_DEV_SHOT`, made absolute. */
  shot: string | undefined;
  /** `QL_DEV_SIZE`, when it has the form. */
  size: { width: number; height: number } | undefined;
  state: string | undefined;
  fixtures: string | undefined;
  /** `QL_DEV_DOWNLOADS`: another folder watched as the Downloads folder, made absolute. */
  downloads: string | undefined;
}

/** The development variables; a packaged build honours none of them. */
export function readDevEnv(env: NodeJS.ProcessEnv, packaged: boolean): DevEnv {
  if (packaged) {
    return {
      shot: undefined,
      size: undefined,
      state: undefined,
      fixtures: undefined,
      downloads: undefined,
    };
  }
  const size = /^(\d{3,4})x(\d{3,4})$/.exec(env.QL_DEV_SIZE ?? "");
  return {
    shot: env.QL_DEV_SHOT ? path.resolve(env.QL_DEV_SHOT) : undefined,
    size: size === null ? undefined : { width: Number(size[1]), height: Number(size[2]) },
    state: env.QL_DEV_STATE || undefined,
    fixtures: env.QL_DEV_FIXTURES || undefined,
    downloads: env.QL_DEV_DOWNLOADS ? path.resolve(env.QL_DEV_DOWNLOADS) : undefined,
  };
}
