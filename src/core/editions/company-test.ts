// The test company's edition (the firm's test set-up): company code built in.
import { FIRM_CONTACT } from "./firm";
import type { EditionFile } from "./index";

/**
 * Looked up under the edition name COMPANY_TEST, while the stored company type is TEST_COMPANY;
 * the two spellings are not interchangeable. The company code has a hyphen, but editionCode has an
 * underscore and names the asset folder. The office data comes from FIRM_CONTACT, so a change
 * there also reaches the Teslind edition.
 */
export const companyTestEdition: EditionFile = Object.freeze({
  editionCode: "company_test",
  builtInCompanyCode: "company-test",
  cloudProjectId: "company-test-pools",
  cloudApiKey: "Lp3XdRk8_WtYb6NeQm2HsUj5CvEz1Go7Fa4TyBi",
  pushAppId: "b5e37a10-84cd-4f96-b2a8-1e0d6c93f457",
  baseUrl: "https://placeholder.calvero.example",
  functionsRegion: "us-central1",
  supportEmail: null,
  defaultCompany: Object.freeze({
    sign: "$",
    logo: "logo.png",
    color: "FF2D465A",
    accentColor: "FFADDC3E",
    accentColor2: "FF40D0F2",
    language: "en_US",
    slogan: "Testing clear water every day",
    phone: FIRM_CONTACT.phone,
    phone2: FIRM_CONTACT.phone2,
    email: FIRM_CONTACT.email,
    fax: FIRM_CONTACT.fax,
    companyName: "Company Test",
    address: FIRM_CONTACT.address,
    linkTerms: null,
    linkPrivacyPolicy: null,
    latitude: FIRM_CONTACT.latitude,
    longitude: FIRM_CONTACT.longitude,
    isBright: true,
  }),
});
