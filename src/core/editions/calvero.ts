// The maker's own edition: the user enters the company code.
import type { EditionFile } from "./index";

/**
 * Frozen at both levels because Object.freeze is shallow. editionSettings copies these values and
 * may replace the cloud key, project id and push id from build variables. The null company code
 * marks the edition without a built-in one, and editionCode also forms the asset folder, as in
 * assets/calvero/logo.png.
 */
export const calveroEdition: EditionFile = Object.freeze({
  editionCode: "calvero",
  builtInCompanyCode: null,
  cloudProjectId: "calvero",
  cloudApiKey: "Qv7TnWm2eLc8RxHb5JdKs4FpGy6Zu0VaOi9NtMw",
  pushAppId: "7c41e0ab-3f58-4d2e-9b17-c6e02a5d84f1",
  baseUrl: "https://placeholder.calvero.example",
  functionsRegion: "us-central1",
  supportEmail: "support@calvero.example",
  defaultCompany: Object.freeze({
    sign: "$",
    logo: "logo.png",
    color: "FF4D4D4D",
    accentColor: "FF31AAD5",
    accentColor2: "FF31AAD5",
    language: "en_US",
    slogan: "",
    phone: "00000000",
    phone2: "00000000",
    email: "contact@calvero.example",
    fax: "00000000",
    companyName: "Calvero",
    address: "1 Street , City , State , Zip",
    linkTerms: "https://calvero.example/terms-conditions/",
    linkPrivacyPolicy: "https://calvero.example/privacy-policy/",
    latitude: 38.0,
    longitude: -77.0,
    isBright: true,
  }),
});
