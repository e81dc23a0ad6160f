// The page's entry.
import { createEngine } from "./engine.ts";
import { startPage, type StartHud } from "./startup.ts";

/** Until the HUD is wired in: the prompt and the error list only. */
function minimalHud(overlay: HTMLElement): StartHud {
  const prompt = overlay.ownerDocument.createElement("div");
  const errors = overlay.ownerDocument.createElement("ul");
  prompt.className = "hud-prompt";
  errors.className = "hud-errors";
  overlay.append(prompt, errors);
  return {
    showPrompt: (text) => {
      prompt.textContent = text;
    },
    showErrors: (lines) => {
      errors.replaceChildren(
        ...lines.map((line) => {
          const row = overlay.ownerDocument.createElement("li");
          row.textContent = line;
          return row;
        }),
      );
    },
  };
}

const started = startPage({ window, createHud: minimalHud, createEngine: (canvas) => createEngine(canvas) });

// How far the start got, for the browser tests; nothing here is private.
if (started) Object.defineProperty(window, "__orn", { value: started.status });
