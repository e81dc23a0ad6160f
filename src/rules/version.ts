// The client's version, set from package.json when the bundle is built. It goes
// out with the room join and the hardware report and is shown in the start menu.
// Code run outside a build (scripts under tsx) has no build value and reads "".
export const clientVersion: string = typeof __ORN_CLIENT_VERSION__ === "string" ? __ORN_CLIENT_VERSION__ : "";
