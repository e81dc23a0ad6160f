/**
 * The account screen of the front door: one menu in two modes, sign in and make an
 * account. Fields are typed on the on-screen keyboard; the screen ends only when it has a
 * sign-in to give back.
 */
import type { PanelHandlers, PanelOption, PanelView } from "../hud/views.ts";
import { lateStatus, unreachableText, type AccountClient, type AskResult, type SignInAnswer } from "../net/account.ts";
import { typeText, type FieldKind } from "./keyboard.ts";
import { gameTitle, type MenuHost } from "./menu-host.ts";

/** The sign-in kept on this device; `away` marks one kept through a log-out. */
export interface SignIn {
  token: string;
  account: string;
  away?: boolean;
}

export interface SignInResult {
  token: string;
  /** The account's name. */
  account: string;
}

export interface SignInOptions {
  /** The account name to fill in. */
  name?: string;
  /** A text to show first. */
  problem?: string;
  /** A sign-in remembered from a log-out. */
  remembered?: SignIn;
  /** Forgets the remembered sign-in. */
  forget?: () => Promise<void>;
}

export type SignInMode = "sign-in" | "sign-up";

/** What the screen keeps while it is open. */
export interface SignInState {
  mode: SignInMode;
  remembered: SignIn | null;
  name: string;
  password: string;
  invite: string;
  problem: string;
  /** A request (or the forget action) is under way. */
  busy: boolean;
}

/** The most dots the password's detail shows. */
export const passwordDotsShown = 12;

export const busyText = "One moment…";

export function signInStart(options: SignInOptions = {}): SignInState {
  const remembered = options.remembered ?? null;
  return {
    mode: "sign-in",
    remembered,
    name: remembered !== null ? "" : (options.name ?? ""),
    password: "",
    invite: "",
    problem: options.problem ?? "",
    busy: false,
  };
}

/** The option the cursor starts on. */
export function firstSignInCursor(state: SignInState): string {
  if (state.remembered !== null) return "continue";
  return state.name === "" ? "name" : "password";
}

function passwordDetail(password: string): string {
  return password === "" ? "not set" : "•".repeat(Math.min(password.length, passwordDotsShown));
}

function screenText(state: SignInState, otherwise: string): string {
  if (state.busy) return busyText;
  return state.problem !== "" ? state.problem : otherwise;
}

function withDisabled(option: PanelOption, disabled: boolean): PanelOption {
  return disabled ? { ...option, disabled: true } : option;
}

/**
 * The option to name as the cursor: the one asked for, except the request option while a field it needs is empty,
 * where the cursor goes to that field. Left to the nearest enabled option it would land on the mode switch, where a
 * hasty A flips the screen.
 */
function cursorFor(state: SignInState, cursor: string): string {
  if (cursor !== "go") return cursor;
  if (state.name === "") return "name";
  if (state.password === "") return "password";
  return cursor;
}

/** The screen's view as the state stands, with the cursor to use when the view is new. */
export function signInView(state: SignInState, cursor: string): PanelView {
  const cannotGo = state.name === "" || state.password === "" || state.busy;
  const name: PanelOption = { id: "name", label: "Name", detail: state.name !== "" ? state.name : "not set" };
  const password: PanelOption = { id: "password", label: "Password", detail: passwordDetail(state.password) };
  if (state.mode === "sign-up") {
    return {
      id: "sign-up",
      title: "Make an account",
      text: screenText(state, "The name is how you sign in. Your characters have names of their own."),
      options: [
        name,
        password,
        { id: "invite", label: "Invite code", detail: state.invite !== "" ? state.invite : "if you were given one" },
        withDisabled({ id: "go", label: "Make the account" }, cannotGo),
        { id: "switch", label: "I have an account", section: "Or" },
      ],
      cursor: cursorFor(state, cursor),
    };
  }
  const remembered = state.remembered;
  const options: PanelOption[] = [];
  if (remembered !== null) {
    options.push(
      withDisabled({ id: "continue", label: `Continue as ${remembered.account}` }, state.busy),
      withDisabled({ id: "forget", label: `Forget ${remembered.account} on this handheld` }, state.busy),
      { ...name, section: "Someone else" },
    );
  } else options.push(name);
  options.push(
    password,
    withDisabled({ id: "go", label: "Sign in" }, cannotGo),
    { id: "switch", label: "Make an account", section: "New here?" },
  );
  return {
    id: "sign-in",
    title: gameTitle,
    text: screenText(state, remembered !== null ? "Welcome back." : "Sign in to play."),
    options,
    cursor: cursorFor(state, cursor),
  };
}

type Field = "name" | "password" | "invite";

interface FieldKeyboard {
  kind: FieldKind;
  title: string;
  text(mode: SignInMode): string;
  /** The text the keyboard starts with. */
  initial(state: SignInState): string;
  /** Where the cursor goes once the field was typed. */
  next(mode: SignInMode): string;
}

const keyboards: Readonly<Record<Field, FieldKeyboard>> = {
  name: {
    kind: "account",
    title: "Your account's name",
    text: () => "3 to 20 letters and digits.",
    initial: (state) => state.name,
    next: () => "password",
  },
  password: {
    kind: "password",
    title: "Your password",
    text: (mode) => (mode === "sign-up" ? "At least 8 characters. It is never shown to anyone." : ""),
    // A new password replaces the old one.
    initial: () => "",
    next: (mode) => (mode === "sign-up" ? "invite" : "go"),
  },
  invite: {
    kind: "code",
    title: "Invite code",
    text: () => "The code you were given by whoever invited you.",
    initial: (state) => state.invite,
    next: () => "go",
  },
};

const isField = (id: string): id is Field => Object.hasOwn(keyboards, id);

/**
 * Shows the account screen until it has a sign-in: the remembered one (continue), or the
 * answer of a successful sign-in or new account.
 */
export function signInScreen(
  host: MenuHost,
  client: Pick<AccountClient, "register" | "signIn">,
  options: SignInOptions = {},
): Promise<SignInResult> {
  return new Promise((resolve) => {
    const state = signInStart(options);
    let settled = false;

    const show = (cursor: string, placeCursor = false): void =>
      host.show(signInView(state, cursor), handlers, placeCursor ? { placeCursor } : undefined);
    const settle = (result: SignInResult): void => {
      settled = true;
      resolve(result);
    };

    async function typeField(field: Field): Promise<void> {
      const keyboard = keyboards[field];
      const typed = await typeText(host, {
        kind: keyboard.kind,
        title: keyboard.title,
        text: keyboard.text(state.mode),
        initial: keyboard.initial(state),
      });
      if (typed !== null) {
        state[field] = typed;
        state.problem = "";
        show(keyboard.next(state.mode));
        return;
      }
      // The invite code is optional, and the keyboard gives null only once its field is
      // empty: that is how a mistaken code is taken back. Other fields keep their value.
      if (field === "invite" && state.invite !== "") {
        state.invite = "";
        state.problem = "";
      }
      show(field);
    }

    async function forget(): Promise<void> {
      state.busy = true;
      show("forget");
      try {
        await options.forget?.();
      } catch {
        // The door's forget action reports its own failures; the screen must not stay busy.
      }
      state.busy = false;
      state.remembered = null;
      state.problem = "";
      show("name", true);
    }

    async function go(): Promise<void> {
      state.busy = true;
      show("go");
      let answer: AskResult<SignInAnswer>;
      try {
        answer =
          state.mode === "sign-up"
            ? await client.register(state.name, state.password, state.invite)
            : await client.signIn(state.name, state.password);
      } catch {
        // The account client answers every failure; a throw can only mean nothing was sent.
        answer = { ok: false, status: 0, error: unreachableText };
      }
      state.busy = false;
      if (answer.ok) {
        settle({ token: answer.value.token, account: answer.value.account.name });
        return;
      }
      // An account asked for but not answered in time may have been made: signing in to it is the way to find out,
      // with the name and password as they were typed.
      if (state.mode === "sign-up" && answer.status === lateStatus) state.mode = "sign-in";
      state.problem = answer.error;
      show("go", true);
    }

    const handlers: PanelHandlers = {
      onPick(id) {
        if (settled || state.busy) return;
        if (isField(id)) {
          if (id === "invite" && state.mode !== "sign-up") return;
          void typeField(id);
        } else if (id === "switch") {
          state.mode = state.mode === "sign-in" ? "sign-up" : "sign-in";
          state.problem = "";
          show("name");
        } else if (id === "continue" && state.mode === "sign-in" && state.remembered !== null) {
          settle({ token: state.remembered.token, account: state.remembered.account });
        } else if (id === "forget" && state.mode === "sign-in" && state.remembered !== null) {
          void forget();
        } else if (id === "go" && state.name !== "" && state.password !== "") {
          void go();
        }
      },
      onCancel() {
        if (settled || state.busy || state.mode !== "sign-up") return;
        state.mode = "sign-in";
        state.problem = "";
        show("name");
      },
    };

    show(firstSignInCursor(state));
  });
}
