// The report delivery feature as other folders see it: the mail service and push sender, the photo
// row, the gallery, the photo files.
export { CloudStorage, POOL_DETAILS_FOLDER, REPORTS_FOLDER } from "../data/cloud-storage";
export { MailService } from "../data/mail-service";
export { ImageRow, type ImageRowHandle } from "./image-row";
export type { ImageRowConfig } from "./image-row-state";
export { LocalImages } from "./local-images";
export { registerDeliveryFeature } from "./register";
export { ReportSender } from "./report-sender";
export { sweepPhotoFiles } from "./report-sender-files";
