// The report delivery feature as other folders see it: the mail service and push sender, the photo
// row, the gallery, the photo files.
export {
  CloudStorage,
  POOL_DETAILS_FOLDER,
  REPORTS_FOLDER,
  StoragePathError,
} from "../data/cloud-storage";
export { registerReportSender } from "./background";
export { GalleryItem } from "./gallery-item";
export { GalleryPage, type GalleryPageProps } from "./gallery-page";
export { confirmDeleteDialog, ImageRow, type ImageRowHandle, type ImageRowProps } from "./image-row";
export {
  type ImageRowConfig,
  ImageRowState,
  PHOTO_MAX_HEIGHT,
  PHOTO_MAX_WIDTH,
} from "./image-row-state";
export { LocalImages } from "./local-images";
export { type MailFile, type MailRoute, MailService, notSentText, type StoredPhoto } from "./mail-service";
export { type PushEnvironment, type PushOutcome, PushSender } from "./push-sender";
export { registerDeliveryFeature, showImageErrorNotice } from "./register";
export { markFirstUnreported, ReportSender, type ReportSenderServices } from "./report-sender";
export { sweepPhotoFiles } from "./report-sender-files";
export { DeliveryOutbox, type FollowUpStep } from "./report-sender-outbox";
