// What the browser tests' Ombrix server is started with (scripts/test-server.mjs reads the same
// file's values through the environment Playwright gives it).
export const operatorPassword = 'e2e-operator-password';
/** The admin that the password setting signs in as. */
export const operatorName = 'operator';
