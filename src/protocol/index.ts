/**
 * What the app and the server agree on. Plain data and functions: it imports nothing of the app
 * or the server but the rules and the catalogues, so both sides build it the same.
 */
export * from './catalogue';
export * from './characterId';
export * from './claimBody';
export * from './wire';
