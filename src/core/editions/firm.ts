// Contact data of the firm that the test company and Teslind editions are made for (both editions show
// the firm's office).
export const FIRM_CONTACT = Object.freeze({
  phone: "(555) 010-4200",
  phone2: "(555) 010-4201",
  email: "office@teslind.example",
  fax: "(555) 010-4202",
  address: "1200 Harbor Drive , Tampa , FL , 33602",
  website: "https://teslind.example",
  latitude: 27.9478,
  longitude: -82.4584,
});
