// Small helpers of the start-up: page elements, errors as text, the saved address.
import { serverAddressKey } from "../net/address.ts";

/** The page element with that id, or the error "index is missing #<id>". */
export function findElement<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`index is missing #${id}`);
  return element as T;
}

/** The message of an error, else the value as text. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "object" && value !== null && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  return String(value);
}

/** Resolves after that many milliseconds. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The stored server address text, or null when none is stored or storage cannot be read. */
export function readSavedAddress(storage: () => Storage): string | null {
  try {
    return storage().getItem(serverAddressKey);
  } catch {
    return null;
  }
}
