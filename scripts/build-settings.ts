// The build settings, read from the environment when the bundle is made (see vite.config.ts). A value that cannot
// work stops the build with a message that says why, instead of shipping and failing only later, on the server.

/** The default server is used exactly as given, so it must already be a bare origin (no path, no trailing slash). */
export function defaultServerSetting(value = ""): string {
  let origin = "";
  try {
    origin = value === "" ? "" : new URL(value).origin;
  } catch {
    // reported below
  }
  if (origin !== value) throw new Error(`ORN_DEFAULT_SERVER must be an origin such as https://game.example.com, not "${value}"`);
  return value;
}

/**
 * The access key: none (empty), or the 32 lower-case hex digits the game server expects. A mistyped key would
 * otherwise build and show only as refused requests. The message does not repeat the key: it is never logged.
 */
export function accessKeySetting(value = ""): string {
  if (value === "" || /^[0-9a-f]{32}$/.test(value)) return value;
  const problem = value.length === 32 ? "holds characters other than 0-9 and a-f" : `has ${value.length} characters`;
  throw new Error(`ORN_ACCESS_KEY must be 32 lower-case hex digits (0-9, a-f), or not set; the one given ${problem}`);
}
