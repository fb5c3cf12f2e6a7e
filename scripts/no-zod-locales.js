// Stands in for zod's table of error-message locales (see metro.config.js). Every zod entry
// point re-exports all of them, some 280 KB, while the app only checks whether data has the
// right shape and never shows zod's messages: no bundle carries them, and `z.locales` is empty.
export {};
