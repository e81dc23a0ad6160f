// What to do next: the tracker card (the quest step, or else the town project)
// and the action hint (which button does what right now). The records are built
// by pure functions with a fixed key order, optional keys left out, so that the
// game world can compare their serialised forms.

import { capitalise } from "../rules/format.ts";
import { ownEntry, type Keyed, type NodeRecord } from "../rules/settings.ts";
import { finiteOr0, listOf, makeElement, plainText, progressBar } from "./elements.ts";

/** The player's current quest step, as the status carries it. */
export interface QuestStep {
  name: string;
  step: number;
  steps: number;
  goal: string;
  count: number;
  /** 0 when the step counts nothing. */
  of: number;
  /** The step's spot. */
  at?: { x: number; z: number };
}

export interface ProjectNeed {
  label: string;
  have: number;
  need: number;
}

/** The town project (room message "project"). */
export interface TownProject {
  name: string;
  /** Percent built, a whole number. */
  built: number;
  needs: ProjectNeed[];
}

export interface TrackerGoal {
  text: string;
  count?: number;
  of?: number;
  where?: string;
}

export interface TrackerView {
  kicker: string;
  title: string;
  goal?: TrackerGoal;
  needs?: ProjectNeed[];
  note?: string;
}

/** What the action hint reads of the chosen target. */
export interface HintTarget {
  kind: string;
  name?: string;
  level: number;
  /** Foes only: another player's foe. */
  theirs?: boolean;
}

export interface ActionHint {
  key: "A" | "B";
  verb: string;
  what: string;
}

/** The verb of a target kind that is neither a foe nor a listed resource node. */
export const actionVerbs: ReadonlyMap<string, string> = new Map([
  ["npc", "Talk"],
  ["board", "Read"],
  ["station", "Use"],
]);

/** The word for the player's current work. */
export const workLabels: ReadonlyMap<string, string> = new Map([
  ["chop", "Chopping"],
  ["mine", "Mining"],
  ["fight", "Fighting"],
]);

/** "a", "a and b", "a, b and c". */
export function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? "";
  return `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
}

/** The tracker card's record: the quest step when there is one, else the town project, else nothing. */
export function trackerOf(
  quest: QuestStep | null | undefined,
  project: TownProject | null | undefined,
  where: string,
): TrackerView | null {
  if (quest) {
    const goal: TrackerGoal = { text: plainText(quest.goal) };
    if (finiteOr0(quest.of) > 0) {
      goal.count = finiteOr0(quest.count);
      goal.of = finiteOr0(quest.of);
    }
    if (where !== "") goal.where = where;
    return {
      kicker: `Quest · step ${plainText(quest.step)} of ${plainText(quest.steps)}`,
      title: plainText(quest.name),
      goal,
    };
  }
  if (!project) return null;
  const needs = listOf(project.needs);
  const missing = needs.filter((n) => finiteOr0(n.have) < finiteOr0(n.need)).map((n) => plainText(n.label).toLowerCase());
  return {
    kicker: `Town project · ${plainText(project.built)}% built`,
    title: plainText(project.name),
    needs: needs.map((n) => ({ label: n.label, have: n.have, need: n.need })),
    note: missing.length > 0 ? `Bring ${joinWords(missing)} to the notice board.` : "It has everything it needs.",
  };
}

/** A row's count: "<have> / <need>" in bold. */
function countText(have: unknown, need: unknown): HTMLElement {
  return makeElement("b", "", `${plainText(have)} / ${plainText(need)}`);
}

/** The tracker card of a record. */
export function trackerBox(view: TrackerView): HTMLElement {
  const box = makeElement("section", "tracker");
  box.append(makeElement("div", "tracker-kicker", plainText(view.kicker)), makeElement("div", "tracker-title", plainText(view.title)));
  const goal = view.goal;
  if (goal) {
    const row = makeElement("div", "tracker-goal");
    row.append(makeElement("span", "tracker-mark", "◆"), makeElement("span", "tracker-goal-text", plainText(goal.text)));
    const counted = goal.count !== undefined && goal.of !== undefined;
    if (counted) row.append(countText(goal.count, goal.of));
    box.append(row);
    if (counted) {
      const of = finiteOr0(goal.of);
      box.append(progressBar(of > 0 ? finiteOr0(goal.count) / of : 0));
    }
    if (goal.where !== undefined && goal.where !== "") box.append(makeElement("div", "tracker-where", plainText(goal.where)));
  }
  for (const need of listOf(view.needs)) {
    const row = makeElement("div", "tracker-need");
    const have = finiteOr0(need.have);
    const wanted = finiteOr0(need.need);
    row.append(
      makeElement("span", "tracker-need-label", plainText(need.label)),
      progressBar(wanted === 0 ? 1 : have / wanted),
      countText(need.have, need.need),
    );
    box.append(row);
  }
  if (view.note !== undefined && view.note !== "") box.append(makeElement("div", "tracker-note", plainText(view.note)));
  return box;
}

/** The action hint: stop the current work, or act on the chosen target; nothing while fallen or with nothing to do. */
export function actionHintOf(
  target: HintTarget | null | undefined,
  activity: string,
  nodes: Readonly<Keyed<NodeRecord>> | null | undefined,
): ActionHint | null {
  if (activity === "down") return null;
  if (activity !== "") return { key: "B", verb: "Stop", what: workLabels.get(activity) ?? "Working" };
  if (!target) return null;
  const level = plainText(target.level);
  if (target.kind === "mob") {
    const name = typeof target.name === "string" && target.name !== "" ? target.name : "Enemy";
    return { key: "A", verb: "Attack", what: `${name} · level ${level}${target.theirs === true ? " · someone else's" : ""}` };
  }
  const node = ownEntry(nodes, target.kind);
  if (node !== undefined) {
    return { key: "A", verb: capitalise(plainText(node.verb)), what: `${plainText(node.name)} · level ${level}` };
  }
  return { key: "A", verb: actionVerbs.get(target.kind) ?? "Use", what: typeof target.name === "string" ? target.name : "" };
}
