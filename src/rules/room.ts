// Names shared with the game server's room.

/** The room the client joins. */
export const roomName = "region";
