// The wait for the game server at start, and the form where the player can
// point the page at another server while it waits.
import { addressToSave, serverAddressKey } from "../net/address.ts";
import { fetchSettings } from "../net/settings.ts";
import { findElement } from "./page.ts";

/** How long the start waits for the server before the prompt and the form appear. */
export const serverWaitMs = 4000;

export const waitingText = "Waiting for the game server…";
export const storageRefusedText = "This device would not save the address.";
export const notAnAddressText = (defaultAddress: string) => `That is not a server's address. One looks like ${defaultAddress}`;

/** What the wait needs of the HUD. */
export interface PromptHud {
  showPrompt(text: string): void;
}

export interface ServerWaitContext {
  document: Document;
  hud: PromptHud;
  /** The origin this page talks to. */
  serverAddress: string;
  /** The origin used when the player has saved none. */
  defaultServerAddress: string;
  /** The device's storage; reaching it may throw. */
  storage: () => Storage;
  reload: () => void;
  /** Fetches the settings, calling `waiting` as attempts fail and then succeed. */
  fetchSettings?: (server: string, waiting: (on: boolean) => void) => Promise<unknown>;
  waitMs?: number;
}

/** Wires the server-address form and gives it; fails when the form or its parts are missing. */
export function serverForm(ctx: ServerWaitContext): HTMLFormElement {
  const form = findElement<HTMLFormElement>("server", ctx.document);
  const field = findElement<HTMLInputElement>("server-url", ctx.document);
  const note = findElement("server-note", ctx.document);
  field.value = ctx.serverAddress;
  field.placeholder = ctx.defaultServerAddress;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const choice = addressToSave(field.value, ctx.defaultServerAddress);
    if (choice === null) {
      note.textContent = notAnAddressText(ctx.defaultServerAddress);
      return;
    }
    try {
      const storage = ctx.storage();
      if (choice.save === null) storage.removeItem(serverAddressKey);
      else storage.setItem(serverAddressKey, choice.save);
    } catch {
      note.textContent = storageRefusedText;
      return;
    }
    note.textContent = "";
    ctx.reload();
  });
  return form;
}

/**
 * Resolves once the server has answered a settings request. The prompt and the form show at
 * the first failed attempt or after `serverWaitMs`, whichever comes first, and go once the
 * settings have come. Rejects only when the server's document fails the settings check; the
 * form then stays up so that another server can be chosen.
 */
export async function waitForServer(ctx: ServerWaitContext): Promise<void> {
  const form = serverForm(ctx);
  const setWaiting = (on: boolean) => {
    ctx.hud.showPrompt(on ? waitingText : "");
    form.hidden = !on;
  };
  const timer = setTimeout(() => setWaiting(true), ctx.waitMs ?? serverWaitMs);
  const fetcher = ctx.fetchSettings ?? fetchSettings;
  try {
    await fetcher(ctx.serverAddress, setWaiting);
  } catch (error) {
    clearTimeout(timer);
    ctx.hud.showPrompt("");
    form.hidden = false;
    throw error;
  }
  clearTimeout(timer);
  setWaiting(false);
}
