/**
 * Model keys: a folder and a name under the art family's root, e.g. "village/Wall_Plaster_Straight".
 *
 * Keys reach the asset kit from our own tables and from the server's settings (building floors and furnishings),
 * so the kit accepts only this narrow form before it builds any address from one: a key names one file in one of
 * the art folders and can never climb out of the root, start at the origin's root, or name another origin.
 */

/** The art family's root on the page's origin. */
export const assetRoot = "/assets/brindle/";

/** Folders whose models are files under the root. */
export const fileFolders = ["people", "props", "village", "nature"] as const;
/** The folder of models built in code: registered with the kit, never fetched. */
export const madeFolder = "made";

export type FileFolder = (typeof fileFolders)[number];

const namePattern = /^[A-Za-z0-9_-]+$/;

/**
 * Why `key` is not a model key, as a plain sentence, or null when it is one (of any folder, "made/" included).
 * A ".glb" ending is allowed on file folders only.
 */
export function modelKeyProblem(key: unknown): string | null {
  if (typeof key !== "string" || key === "") return "a model key is a folder and a name";
  if (key.includes("\\")) return "a model key may not contain a backslash";
  if (key.startsWith("/")) return 'a model key may not start with "/"';
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(key)) return "a model key may not name a scheme";
  if (key.includes("..")) return 'a model key may not contain ".."';
  const slash = key.indexOf("/");
  if (slash < 0) return "a model key is a folder and a name";
  const folder = key.slice(0, slash);
  let name = key.slice(slash + 1);
  const isFileFolder = (fileFolders as readonly string[]).includes(folder);
  if (!isFileFolder && folder !== madeFolder) {
    return `a model key's folder is one of ${[...fileFolders, madeFolder].map((f) => f + "/").join(", ")}`;
  }
  if (isFileFolder && name.endsWith(".glb")) name = name.slice(0, -4);
  if (!namePattern.test(name)) return 'a model name is letters, digits, "_" and "-" only';
  return null;
}

/** True for a key of a model built in code ("made/…"). */
export function isMadeKey(key: string): boolean {
  return key.startsWith(madeFolder + "/");
}

/**
 * The address of a model file: the root, the key, and ".gltf" unless the key already ends in ".glb".
 * Throws for anything that is not a file model key, so no address is ever built from a bad one.
 */
export function modelUrl(key: string): string {
  const problem = modelKeyProblem(key);
  if (problem) throw new Error(`bad model key: ${problem}`);
  if (isMadeKey(key)) throw new Error(`${key} is built in code and never fetched`);
  return assetRoot + (key.endsWith(".glb") ? key : key + ".gltf");
}
