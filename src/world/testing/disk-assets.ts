/**
 * For tests in Node: a fetch that answers the page's asset addresses ("/assets/…") from files on disk, the way
 * the page's server answers them from public/, with 404 for a missing file. It keeps every address asked for.
 */
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { FetchLike } from "../gltf-file.ts";

/** The folder the page serves as its root: public/, where `npm run art` writes public/assets/. */
export const publicRoot = fileURLToPath(new URL("../../../public/", import.meta.url));

export interface DiskFetch extends FetchLike {
  /** Every address asked for, in order. */
  readonly asked: string[];
}

/** Answers addresses from `root`; `overrides` answer given addresses with a text body (or a status) instead. */
export function diskFetch(root = publicRoot, overrides: Record<string, string | number> = {}): DiskFetch {
  const asked: string[] = [];
  const base = resolve(root);
  const answer = async (url: string) => {
    asked.push(url);
    if (Object.hasOwn(overrides, url)) {
      const o = overrides[url];
      return typeof o === "number" ? new Response(null, { status: o }) : new Response(o, { status: 200 });
    }
    const path = resolve(base, "." + decodeURIComponent(new URL(url, "http://page.test").pathname));
    if (!path.startsWith(base + sep)) return new Response(null, { status: 404 });
    try {
      return new Response(await readFile(path), { status: 200 });
    } catch {
      return new Response(null, { status: 404 });
    }
  };
  return Object.assign(answer, { asked });
}
