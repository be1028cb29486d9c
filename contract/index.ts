/**
 * The wire contract between the app and the service: every record, body, realtime payload and
 * push message, as schemas from which the types are inferred. Both sides import this module;
 * it imports nothing from either.
 */
export * from './bodies';
export * from './events';
export * from './limits';
export * from './marks';
export * from './push';
export * from './read';
export * from './records';
export * from './routes';
export * from './safety';
export * from './shared';
