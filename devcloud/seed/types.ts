// What a project is seeded with. Tests and the demo write `ProjectSeed` (documents as plain data);
// the control route takes `ProjectSeedWire` (documents in Firestore's REST form).
import type { AccountSeed } from "../auth";
import { type Fields, type Plain, toFields } from "../values";

export type { AccountSeed } from "../auth";
export { type Plain, real, timestamp } from "../values";

export interface FileSeed {
  /** Object path in the bucket, e.g. "reports/o1/p1/1700000000000.jpg". */
  path: string;
  contentType?: string;
  /** The content: base64 or text. */
  base64?: string;
  text?: string;
  /** The download token; one is made when absent. */
  downloadToken?: string;
  metadata?: Record<string, string>;
}

/** The project's app at devcloud's push recorder. */
export interface PushSeed {
  appId: string;
  /** The REST key the functions post with. */
  restKey: string;
  /** Player ids of subscribed devices; any other id is unknown to the recorder. */
  players?: string[];
}

interface ProjectSeedBase {
  projectId: string;
  /** The API key that addresses this project on the sign-in service; made from the id when absent. */
  apiKey?: string;
  /** Defaults to `${projectId}.appspot.com`. */
  storageBucket?: string;
  /** The maker's project: its `companies`, `documentation` and `VERSION` are readable without sign-in. */
  maker?: boolean;
  /**
   * "protected" (the default, as new projects of the service): a wrong e-mail or password both give
   * INVALID_LOGIN_CREDENTIALS. "legacy": EMAIL_NOT_FOUND and INVALID_PASSWORD.
   */
  authErrors?: "protected" | "legacy";
  accounts?: AccountSeed[];
  files?: FileSeed[];
  push?: PushSeed;
  /**
   * "policy" (the default): the access policy of access-policy.json decides who reads and writes.
   * "signed-in": every signed-in caller may read and write everything.
   */
  access?: "policy" | "signed-in";
}

export interface ProjectSeed extends ProjectSeedBase {
  /** Document path ("POOLS/p1") to its fields as plain data (see `toValue` in values.ts). */
  documents?: Record<string, { readonly [key: string]: Plain }>;
}

export interface ProjectSeedWire extends ProjectSeedBase {
  documents?: Record<string, { fields?: Fields }>;
}

export function toWireSeed(seed: ProjectSeed): ProjectSeedWire {
  const documents: Record<string, { fields: Fields }> = {};
  for (const [path, data] of Object.entries(seed.documents ?? {}))
    documents[path] = { fields: toFields(data) };
  return { ...seed, documents };
}
