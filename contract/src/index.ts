// The wire shapes of the service: every request body and every reply, checked
// by the service, read by the app and by the tests from this one place.
export * from './fields.ts';
export * from './records.ts';
export * from './requests.ts';
export * from './replies.ts';
