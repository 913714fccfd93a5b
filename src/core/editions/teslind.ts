// The edition made for the firm Teslind: company code built in (capital T; the edition code is lower case).
import { FIRM_CONTACT } from "./firm";
import type { EditionFile } from "./index";

/**
 * The push id equals the test company's, so both editions use the same push application unless a
 * build variable overrides one of them. The two legal links append a path beginning with a slash
 * to FIRM_CONTACT.website, which therefore has to stay without a trailing slash. Contact values
 * are read once, when this module loads.
 */
export const teslindEdition: EditionFile = Object.freeze({
  editionCode: "teslind",
  builtInCompanyCode: "Teslind",
  cloudProjectId: "teslind-pools",
  cloudApiKey: "Hn5KqTz2-Pw8LdXs3VbRe6JmYc9FuGa4NtQo1Wk",
  pushAppId: "b5e37a10-84cd-4f96-b2a8-1e0d6c93f457",
  baseUrl: "https://placeholder.calvero.example",
  functionsRegion: "us-central1",
  supportEmail: null,
  defaultCompany: Object.freeze({
    sign: "$",
    logo: "logo.png",
    color: "FF4D4D4D",
    accentColor: "FFF0CB36",
    accentColor2: "FF6DC1EA",
    language: "en_US",
    slogan: "Your pool, our care",
    phone: FIRM_CONTACT.phone,
    phone2: FIRM_CONTACT.phone2,
    email: FIRM_CONTACT.email,
    fax: FIRM_CONTACT.fax,
    companyName: "Teslind",
    address: FIRM_CONTACT.address,
    linkTerms: `${FIRM_CONTACT.website}/terms-conditions.html`,
    linkPrivacyPolicy: `${FIRM_CONTACT.website}/privacy-policy.html`,
    latitude: FIRM_CONTACT.latitude,
    longitude: FIRM_CONTACT.longitude,
    isBright: true,
  }),
});
