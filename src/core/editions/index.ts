// Edition build settings: one file per edition (calvero.ts, company-test.ts, teslind.ts) with the
// production values, and this loader, the one place that reads the build-time overrides. The demo and
// the tests point the hosts (and, where needed, the keys) at the local cloud through Vite env variables:
//
//   VITE_FIRESTORE_ROOT, VITE_IDENTITY_TOOLKIT_ROOT, VITE_SECURE_TOKEN_ROOT, VITE_STORAGE_ROOT,
//   VITE_FUNCTIONS_ROOT, VITE_GOOGLE_DIRECTIONS_ROOT, VITE_MAPBOX_DIRECTIONS_ROOT, VITE_MAPBOX_TILES_ROOT,
//   VITE_PUSH_ROOT, VITE_NETWORK_CHECK_HOST                     (every edition)
//   VITE_<EDITION>_CLOUD_API_KEY, VITE_<EDITION>_CLOUD_PROJECT_ID, VITE_<EDITION>_PUSH_APP_ID
//                                        (<EDITION> = CALVERO, COMPANY_TEST or TESLIND)
import type { CompanyFields } from "../../model/company";
import { calveroEdition } from "./calvero";
import { companyTestEdition } from "./company-test";
import { teslindEdition } from "./teslind";

/** Every host the app calls: roots without a trailing slash. */
export interface CloudHosts {
  /** Document store REST root. */
  firestoreRoot: string;
  /** Sign-in (Identity Toolkit) REST root. */
  identityToolkitRoot: string;
  /** Sign-in token refresh REST root. */
  secureTokenRoot: string;
  /** File storage REST root. */
  storageRoot: string;
  /** Cloud functions root; "{region}" and "{project}" are filled in (see `functionsUrl`). */
  functionsRoot: string;
  googleDirectionsRoot: string;
  mapboxDirectionsRoot: string;
  /** Map tiles root (the map page's raster tiles). */
  mapboxTilesRoot: string;
  /** Push service root. */
  pushRoot: string;
  /** The well-known public host whose name the Node internet check resolves. */
  networkCheckHost: string;
}

export const PRODUCTION_HOSTS: Readonly<CloudHosts> = Object.freeze({
  firestoreRoot: "https://firestore.googleapis.com",
  identityToolkitRoot: "https://identitytoolkit.googleapis.com",
  secureTokenRoot: "https://securetoken.googleapis.com",
  storageRoot: "https://firebasestorage.googleapis.com",
  functionsRoot: "https://{region}-{project}.cloudfunctions.net",
  googleDirectionsRoot: "https://maps.googleapis.com",
  mapboxDirectionsRoot: "https://api.mapbox.com",
  mapboxTilesRoot: "https://api.mapbox.com",
  pushRoot: "https://onesignal.com",
  networkCheckHost: "google.com",
});

/** The default company profile of an edition (`id` is always absent). */
type DefaultCompanyValues = Omit<CompanyFields, "id">;

/** What one edition file holds. */
export interface EditionFile {
  /** Short code of the edition; names its asset folder. */
  editionCode: string;
  /** The company code built into the app; null where the user enters it. */
  builtInCompanyCode: string | null;
  cloudProjectId: string;
  /** API key of the edition's cloud project (39 characters). */
  cloudApiKey: string;
  /** Push service application id (UUID). */
  pushAppId: string;
  /** Placeholder base URL of the flavour configuration; nothing sends requests to it. */
  baseUrl: string;
  /** Region of the company's cloud functions. */
  functionsRegion: string;
  /** The maker's support address of the sign-in page's contact link; null where the company's is used. */
  supportEmail: string | null;
  defaultCompany: Readonly<DefaultCompanyValues>;
}

/** An edition's settings after the build-time overrides. */
export interface EditionSettings extends EditionFile {
  hosts: Readonly<CloudHosts>;
}

export type EditionName = "CALVERO" | "COMPANY_TEST" | "TESLIND";

const EDITION_FILES: Readonly<Record<EditionName, EditionFile>> = {
  CALVERO: calveroEdition,
  COMPANY_TEST: companyTestEdition,
  TESLIND: teslindEdition,
};

type EnvValues = Readonly<Record<string, string | boolean | undefined>>;

/** The build-time variables (Vite's `import.meta.env`; empty where the code runs without Vite). */
function buildEnv(): EnvValues {
  return (import.meta as { env?: EnvValues }).env ?? {};
}

const HOST_VARS: Readonly<Record<keyof CloudHosts, string>> = {
  firestoreRoot: "VITE_FIRESTORE_ROOT",
  identityToolkitRoot: "VITE_IDENTITY_TOOLKIT_ROOT",
  secureTokenRoot: "VITE_SECURE_TOKEN_ROOT",
  storageRoot: "VITE_STORAGE_ROOT",
  functionsRoot: "VITE_FUNCTIONS_ROOT",
  googleDirectionsRoot: "VITE_GOOGLE_DIRECTIONS_ROOT",
  mapboxDirectionsRoot: "VITE_MAPBOX_DIRECTIONS_ROOT",
  mapboxTilesRoot: "VITE_MAPBOX_TILES_ROOT",
  pushRoot: "VITE_PUSH_ROOT",
  networkCheckHost: "VITE_NETWORK_CHECK_HOST",
};

function textVar(env: EnvValues, name: string): string | null {
  const value = env[name];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function rootVar(env: EnvValues, name: string): string | null {
  const value = textVar(env, name);
  return value === null ? null : value.replace(/\/+$/, "");
}

/** The hosts with the overrides of `env` applied. */
export function cloudHosts(env: EnvValues = buildEnv()): Readonly<CloudHosts> {
  const hosts: CloudHosts = { ...PRODUCTION_HOSTS };
  for (const key of Object.keys(HOST_VARS) as (keyof CloudHosts)[]) {
    const value = key === "networkCheckHost" ? textVar(env, HOST_VARS[key]) : rootVar(env, HOST_VARS[key]);
    if (value !== null) hosts[key] = value;
  }
  return Object.freeze(hosts);
}

/** The settings of one edition: its file's values with the overrides of `env`. */
export function editionSettings(edition: EditionName, env: EnvValues = buildEnv()): EditionSettings {
  const file = EDITION_FILES[edition];
  return Object.freeze({
    ...file,
    cloudApiKey: textVar(env, `VITE_${edition}_CLOUD_API_KEY`) ?? file.cloudApiKey,
    cloudProjectId: textVar(env, `VITE_${edition}_CLOUD_PROJECT_ID`) ?? file.cloudProjectId,
    pushAppId: textVar(env, `VITE_${edition}_PUSH_APP_ID`) ?? file.pushAppId,
    hosts: cloudHosts(env),
  });
}

/** The base address of the cloud functions of a project, e.g. "https://us-central1-calvero.cloudfunctions.net". */
export function functionsUrl(hosts: Readonly<CloudHosts>, project: string, region: string): string {
  return hosts.functionsRoot.replaceAll("{region}", region).replaceAll("{project}", project);
}
