// The debug log: one line per message, never shown to the user.
export type DebugLog = (line: string) => void;
