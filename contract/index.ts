// The records on the wire between the app and the backend, as TypeBox schemas. The backend checks the
// bodies it is sent and answers through them; the app imports only their static types (`import type`).
export * from './common.ts';
export * from './users.ts';
export * from './timeline.ts';
export * from './rewards.ts';
export * from './events.ts';
export * from './catalogue.ts';
export * from './meetup.ts';
export * from './social.ts';
export * from './account.ts';
export * from './requests.ts';
export * from './publishing.ts';
export * from './trust.ts';
export * from './writes.ts';
export * from './answers.ts';
