// The stand-ins that backend tests start on a port of their own and reach, as the backend does, at their
// address: the object store and the mail relay.
export { startS3StandIn, type S3StandIn } from '../world/s3/index.ts';
export { startSmtpStandIn, type SmtpStandIn } from '../world/mail/relay.ts';
export { receivedMail } from '../world/mail/index.ts';
