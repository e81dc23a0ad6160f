// The menu host belongs to the game world; the door's screens use it from here.
export { gameTitle, type MenuHost, type MenuShowOptions } from "../game/menu-host.ts";
