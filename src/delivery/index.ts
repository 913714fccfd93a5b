// The report delivery feature as other folders see it: the mail service and push sender, the photo
// row, the gallery, the photo files.
export { CloudStorage, POOL_DETAILS_FOLDER, REPORTS_FOLDER } from "../data/cloud-storage";
export { MailService } from "../data/mail-service";
export { registerReportSender } from "./background";
export { GalleryItem } from "./gallery-item";
export { GalleryPage, type GalleryPageProps } from "./gallery-page";
export { confirmDeleteDialog, ImageRow, type ImageRowHandle, type ImageRowProps } from "./image-row";
export { type ImageRowConfig, ImageRowState } from "./image-row-state";
export { LocalImages } from "./local-images";
export { type PushOutcome, PushSender } from "./push-sender";
export { registerDeliveryFeature, showImageErrorNotice } from "./register";
export { ReportSender, type ReportSenderServices } from "./report-sender";
export { sweepPhotoFiles } from "./report-sender-files";
