// The report delivery feature's public pieces.
export { type MailFile, type MailRoute, MailService, notSentText, type StoredPhoto } from "./mail-service";
export { type PushEnvironment, type PushOutcome, PushSender } from "./push-sender";
export { registerDeliveryFeature } from "./register";
