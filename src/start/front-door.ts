/**
 * The front door: the road from an opened world to a joined room. A saved sign-in is
 * checked, or the player signs in or makes an account; then one of the account's
 * characters is chosen or a new one made; then the door closes and the room is joined.
 * The road itself is the pure `doorStep`; `frontDoor` is the one loop that performs each
 * step's requests and screens, one at a time. The saved sign-in lives in local storage.
 */
import type { PanelView } from "../hud/views.ts";
import { lateStatus, type AccountClient, type NewsEntry } from "../net/account.ts";
import { isRecord } from "../rules/settings.ts";
import { chooseCharacter, makeCharacter, type CreatorSettings, type RandomSource } from "./characters.ts";
import { gameTitle, type MenuHost } from "./menu-host.ts";
import { pause as platformPause } from "./page.ts";
import { signInScreen, type SignIn } from "./sign-in.ts";

export type { SignIn } from "./sign-in.ts";

export const signInKey = "orn.signIn";
export const lastAccountKey = "orn.lastAccount";

export const signedOutText = "You were signed out. Sign in again to play.";
export const oneMomentText = "One moment…";
export const tryingAgainText = "Can't reach the server. Trying again…";
/** The pause before the door asks the server again. */
export const doorRetryMs = 2000;

/** The part of the device's storage the door uses. */
export interface DoorStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

/** Gives the device's storage; may throw, or give none, where the page has no storage. */
export type StorageSource = () => DoorStorage | null | undefined;

export type DoorState =
  | { step: "checking"; kept: SignIn }
  | { step: "signing-in"; name?: string; problem?: string; remembered?: SignIn }
  | { step: "choosing"; kept: SignIn; problem?: string }
  | { step: "making"; kept: SignIn; problem?: string; keep?: { look: string; calling: string } }
  | { step: "joining"; kept: SignIn; character: string };

export type JoiningState = Extract<DoorState, { step: "joining" }>;

export type DoorEvent =
  | { type: "checked"; status: number }
  | { type: "signed-in"; kept: SignIn }
  | { type: "chose"; character: string }
  | { type: "wants-new" }
  | { type: "signed-out" }
  | { type: "made"; character: string }
  | { type: "gave-up" }
  | { type: "not-made"; status: number; error: string; look: string; calling: string }
  | { type: "join-refused"; code: number; message: string };

// ---- the saved sign-in ----

function attempt<T>(storage: StorageSource, use: (s: DoorStorage) => T, otherwise: T): T {
  try {
    const s = storage();
    return s ? use(s) : otherwise;
  } catch {
    return otherwise;
  }
}

/** The saved sign-in, or null when none is saved, it cannot be read, or it has no token. */
export function readSignIn(storage: StorageSource): SignIn | null {
  const text = attempt(storage, (s) => s.getItem(signInKey), null);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const token = value.token;
  if (typeof token !== "string" || token === "") return null;
  const account = typeof value.account === "string" ? value.account : "";
  return value.away === true ? { token, account, away: true } : { token, account };
}

/**
 * Saves the sign-in (and its account as the last one that signed in). A device that will
 * not store it only loses the sign-in for the next visit: play goes on with it in memory.
 */
export function saveSignIn(storage: StorageSource, signIn: SignIn): void {
  const record: SignIn = signIn.away === true ? { token: signIn.token, account: signIn.account, away: true } : { token: signIn.token, account: signIn.account };
  attempt(
    storage,
    (s) => {
      s.setItem(signInKey, JSON.stringify(record));
      if (signIn.account !== "") s.setItem(lastAccountKey, signIn.account);
    },
    undefined,
  );
}

export function clearSignIn(storage: StorageSource): void {
  attempt(storage, (s) => s.removeItem(signInKey), undefined);
}

/** Forgets the sign-in and the last account's name. */
export function forgetSignIn(storage: StorageSource): void {
  attempt(
    storage,
    (s) => {
      s.removeItem(signInKey);
      s.removeItem(lastAccountKey);
    },
    undefined,
  );
}

/** The last account name that signed in, or null. */
export function lastAccountName(storage: StorageSource): string | null {
  const name = attempt(storage, (s) => s.getItem(lastAccountKey), null);
  return typeof name === "string" && name !== "" ? name : null;
}

// ---- the road ----

export function doorStart(signIn: SignIn | null): DoorState {
  if (signIn === null) return { step: "signing-in" };
  if (signIn.away === true) return { step: "signing-in", name: signIn.account, remembered: signIn };
  return { step: "checking", kept: signIn };
}

/** The sign-in step with the kept account's name filled in (none when the name is not known). */
function backToSignIn(kept: SignIn, problem: string): DoorState {
  return kept.account === "" ? { step: "signing-in", problem } : { step: "signing-in", name: kept.account, problem };
}

/** The next state of the door; a pure function. */
export function doorStep(state: DoorState, event: DoorEvent): DoorState {
  if (state.step !== "signing-in" && (event.type === "checked" || event.type === "not-made") && event.status === 401) {
    return backToSignIn(state.kept, signedOutText);
  }
  switch (state.step) {
    case "checking":
      if (event.type === "checked" && event.status === 200) return { step: "choosing", kept: state.kept };
      break;
    case "signing-in":
      if (event.type === "signed-in") return { step: "choosing", kept: event.kept };
      break;
    case "choosing":
      if (event.type === "chose") return { step: "joining", kept: state.kept, character: event.character };
      if (event.type === "wants-new") return { step: "making", kept: state.kept };
      if (event.type === "signed-out") {
        const remembered: SignIn = { token: state.kept.token, account: state.kept.account, away: true };
        return state.kept.account === "" ? { step: "signing-in", remembered } : { step: "signing-in", name: state.kept.account, remembered };
      }
      break;
    case "making":
      if (event.type === "made") return { step: "joining", kept: state.kept, character: event.character };
      if (event.type === "gave-up") return { step: "choosing", kept: state.kept };
      if (event.type === "not-made") {
        // A creation answered too late may have been done: the list, asked for again, shows it when it was.
        if (event.status === 403 || event.status === lateStatus) return { step: "choosing", kept: state.kept, problem: event.error };
        return { step: "making", kept: state.kept, problem: event.error, keep: { look: event.look, calling: event.calling } };
      }
      break;
    case "joining":
      if (event.type === "join-refused") {
        if (event.code === 4401) return backToSignIn(state.kept, event.message);
        if (event.code === 4403) return { step: "choosing", kept: state.kept, problem: event.message };
      }
      break;
  }
  return state;
}

// ---- the loop ----

/** What the door needs of the game world: its menu host and the settings the creation screens read. */
export interface DoorWorld {
  readonly host: MenuHost;
  readonly settings: CreatorSettings;
}

export interface DoorContext<W extends DoorWorld = DoorWorld> {
  client: Pick<AccountClient, "me" | "characters" | "createCharacter" | "news" | "signOut" | "register" | "signIn">;
  storage: StorageSource;
  /** Joins the room with the sign-in's token and the chosen character; it runs on by itself. */
  joinWorld(world: W, join: { token: string; character: string }, state: JoiningState): void;
  /** The news of the last successful news request, kept for the page's life. */
  news: { entries: readonly NewsEntry[] };
  pause?: (ms: number) => Promise<void>;
  retryMs?: number;
  /** Where made-up names come from. */
  random?: RandomSource;
  /** Told of a failure inside the door's own work; the step is tried again after the pause. */
  onError?: (error: unknown) => void;
}

/** The door's wait screen: the title and a text, with nothing to pick and no hints. */
export function waitView(text: string): PanelView {
  return { id: "wait", title: gameTitle, text, options: [], hints: [] };
}

export function showWait(world: DoorWorld, text: string): void {
  world.host.show(waitView(text), { onPick: () => {}, onCancel: () => {} });
}

/**
 * Runs the door from the given state (else from the saved sign-in) until it joins. One
 * loop runs at a time: the start-up starts another only after this one reached joining.
 */
export async function frontDoor<W extends DoorWorld>(world: W, state: DoorState | null | undefined, ctx: DoorContext<W>): Promise<void> {
  const { host } = world;
  const { client, storage } = ctx;
  const pause = ctx.pause ?? platformPause;
  const retryMs = ctx.retryMs ?? doorRetryMs;
  let current: DoorState = state ?? doorStart(readSignIn(storage));
  host.atTheDoor(true);

  void client.news().then(
    (answer) => {
      if (!answer.ok) return;
      ctx.news.entries = answer.value.entries;
      if (current.step === "signing-in") host.news(answer.value.entries);
    },
    () => undefined,
  );

  const step = (event: DoorEvent): void => {
    current = doorStep(current, event);
  };

  for (;;) {
    const now = current;
    try {
      switch (now.step) {
        case "checking": {
          host.preview(null);
          showWait(world, oneMomentText);
          const answer = await client.me(now.kept.token);
          if (!answer.ok && answer.status !== 401) {
            showWait(world, tryingAgainText);
            await pause(retryMs);
          }
          step({ type: "checked", status: answer.ok ? 200 : answer.status });
          break;
        }
        case "signing-in": {
          const remembered = now.remembered;
          if (remembered) saveSignIn(storage, remembered);
          else clearSignIn(storage);
          host.preview(null);
          host.news(ctx.news.entries);
          const name = now.name !== undefined && now.name !== "" ? now.name : lastAccountName(storage);
          const result = await signInScreen(host, client, {
            ...(name !== null ? { name } : {}),
            ...(now.problem !== undefined ? { problem: now.problem } : {}),
            ...(remembered
              ? {
                  remembered,
                  forget: async () => {
                    await client.signOut(remembered.token);
                    forgetSignIn(storage);
                  },
                }
              : {}),
          });
          host.news(null);
          const kept: SignIn = { token: result.token, account: result.account };
          saveSignIn(storage, kept);
          step({ type: "signed-in", kept });
          break;
        }
        case "choosing": {
          const answer = await client.characters(now.kept.token);
          if (!answer.ok) {
            if (answer.status !== 401) {
              showWait(world, tryingAgainText);
              await pause(retryMs);
            }
            step({ type: "checked", status: answer.status });
            break;
          }
          const choice = await chooseCharacter(host, answer.value, {
            accountName: now.kept.account,
            ...(now.problem !== undefined ? { problem: now.problem } : {}),
          });
          if ("play" in choice) step({ type: "chose", character: choice.play });
          else if ("make" in choice) step({ type: "wants-new" });
          else step({ type: "signed-out" });
          break;
        }
        case "making": {
          const made = await makeCharacter(host, world.settings, {
            ...(now.keep !== undefined ? { keep: now.keep } : {}),
            ...(now.problem !== undefined ? { problem: now.problem } : {}),
            ...(ctx.random !== undefined ? { random: ctx.random } : {}),
          });
          if (made === null) {
            step({ type: "gave-up" });
            break;
          }
          showWait(world, oneMomentText);
          let answer = await client.createCharacter(now.kept.token, made);
          // Only a request that could not be sent at all is sent again; one that went out may have been done.
          while (!answer.ok && answer.status === 0) {
            showWait(world, tryingAgainText);
            await pause(retryMs);
            answer = await client.createCharacter(now.kept.token, made);
          }
          // The server gives back the name it made; a blank one can only mean the name sent.
          if (answer.ok) step({ type: "made", character: answer.value.name !== "" ? answer.value.name : made.name });
          else step({ type: "not-made", status: answer.status, error: answer.error, look: made.look, calling: made.calling });
          break;
        }
        case "joining":
          host.close();
          host.atTheDoor(false);
          ctx.joinWorld(world, { token: now.kept.token, character: now.character }, now);
          return;
      }
    } catch (error) {
      // Nothing above is expected to throw; should something, the player is not left on a
      // dead screen: the failure is told and the same step is tried again.
      ctx.onError?.(error);
      await pause(retryMs);
    }
  }
}
