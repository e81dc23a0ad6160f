// A gamepad the browser tests hold: the page reads it through `navigator.getGamepads` like a real one.
import type { Page } from "@playwright/test";

/** What the test pad holds: its pressed buttons and its four axes. */
export interface TestPad {
  pressed: number[];
  axes: number[];
}

/**
 * Plugs in a standard-mapping gamepad holding `pressed` (null: left unplugged until `setPad`), before the page's
 * own script runs. `window.testPad` is what it holds, or null while it is unplugged.
 */
export async function fakePad(page: Page, pressed: number[] | null = []): Promise<void> {
  await page.addInitScript((start) => {
    const w = window as unknown as { testPad: TestPad | null };
    w.testPad = start === null ? null : { pressed: start, axes: [0, 0, 0, 0] };
    Object.defineProperty(Navigator.prototype, "getGamepads", {
      configurable: true,
      value: () => {
        const pad = w.testPad;
        if (pad === null) return [null, null, null, null];
        const buttons = Array.from({ length: 17 }, (_, i) => {
          const on = pad.pressed.includes(i);
          return { pressed: on, touched: on, value: on ? 1 : 0 };
        });
        return [{ id: "Test pad (STANDARD GAMEPAD)", index: 0, mapping: "standard", connected: true, timestamp: performance.now(), axes: [...pad.axes], buttons }, null, null, null];
      },
    });
  }, pressed);
}

/** Makes the test pad hold these buttons and axes from now on (null: unplugged); waits for nothing. */
export async function setPad(page: Page, pressed: number[] | null, axes: number[] = [0, 0, 0, 0]): Promise<void> {
  await page.evaluate(
    ([held, sticks]) => {
      (window as unknown as { testPad: TestPad | null }).testPad = held === null ? null : { pressed: held, axes: sticks };
    },
    [pressed, axes] as const,
  );
}
