// Which game server the page talks to, what a typed address means, and the
// access key on the client's own HTTP requests to it.

/** Local-storage key of the player's own server address (an origin, no trailing slash). */
export const serverAddressKey = "orn.serverAddress";

/** The development game server on this machine (the stand-in in development). */
export const devServerAddress = "http://127.0.0.1:2567";

/** The built-in default game-server origin; empty when the build names none. */
export const configuredServer: string = __ORN_DEFAULT_SERVER__;

/**
 * The access key the game server expects as `k` on the client's HTTP requests. It ships in
 * the script, so it is not a secret, but it is still never logged or shown.
 */
export const accessKey: string = __ORN_ACCESS_KEY__;

/** Whether this is a development build. */
export const devBuild: boolean = import.meta.env.DEV;

export interface ServerChoice {
  /** The stored address text, or null. */
  saved: string | null;
  /** The built-in default origin; may be empty. */
  configured: string;
  dev: boolean;
  /** The page's own origin. */
  origin: string;
}

/** A typed or stored address as an origin ("http://host:port", no path), or null when it is not one. */
export function normaliseAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // Only a bare origin: this also refuses an empty query ("?"), an empty fragment ("#") and a user name.
  if (url.href !== `${url.origin}/`) return null;
  return url.origin;
}

/**
 * What submitting a typed address saves: {save: origin}, {save: null} to forget the saved
 * address (an empty text, or the default itself), or null when the text is not an address.
 */
export function addressToSave(typed: string, defaultAddress: string): { save: string | null } | null {
  if (typed.trim() === "") return { save: null };
  const origin = normaliseAddress(typed);
  if (origin === null) return null;
  return { save: origin === defaultAddress ? null : origin };
}

/** The origin to use: a valid saved address, else the configured default, else the dev server, else the page's origin. */
export function chooseServer(choice: ServerChoice): string {
  if (choice.saved !== null) {
    const saved = normaliseAddress(choice.saved);
    if (saved !== null) return saved;
  }
  if (choice.configured !== "") return choice.configured;
  if (choice.dev) return devServerAddress;
  return choice.origin;
}

/** The URL with `k=<key>` appended (behind "&" when it has a query already); unchanged for an empty key. */
export function withAccessKey(url: string, key: string = accessKey): string {
  if (key === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}k=${encodeURIComponent(key)}`;
}
