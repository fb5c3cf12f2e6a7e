// The browser tests' ports, all from E2E_PORT so that two runs side by side do not clash: the
// export under test, the export that delivers claims, and the receiver it delivers them to.
export const e2ePort = Number(process.env.E2E_PORT) || 8765;
export const claimsAppPort = e2ePort + 1;
export const claimsReceiverPort = e2ePort + 2;
export const claimsUrl = `http://127.0.0.1:${claimsReceiverPort}/claims`;
// The Ombrix server the operator journeys and the app's server-mode journeys share.
export const serverPort = e2ePort + 3;
export const serverAppPort = e2ePort + 4;
export const serverUrl = `http://127.0.0.1:${serverPort}`;
/** A server of the tests' own whose files change mid-test: a new build deployed. */
export const updateAppPort = e2ePort + 5;
/** The stand-in game and an Ombrix server that delivers claims to it (e2e/delivery.spec.ts). */
export const standInGamePort = e2ePort + 6;
export const deliveringServerPort = e2ePort + 7;
