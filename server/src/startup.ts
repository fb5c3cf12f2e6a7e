/**
 * A fault that stops the start: main.ts prints its message as one line and exits with 2. The
 * message names what is wrong (a folder, a setting), never a secret.
 */
export class StartupError extends Error {}
