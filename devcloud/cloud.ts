// The whole in-memory state of devcloud: its projects (documents, accounts, files) and the test
// controls (token lifetime, fault rules, request log).
import { ProjectAuth, RefreshTokens } from "./auth";
import { invalidArgument } from "./errors";
import { FaultRules } from "./faults";
import { FileStore } from "./files";
import { RequestLog } from "./request-log";
import type { ProjectSeedWire, PushSeed } from "./seed/types";
import { checkDocPath, DocumentStore, nextMicros } from "./store";
import { normalizeFields } from "./values";

interface ProjectConfig {
  projectId: string;
  apiKey: string;
  storageBucket: string;
  maker: boolean;
  authErrors: "protected" | "legacy";
  /** The project's app at the push recorder, when it has one. */
  push: Required<PushSeed> | null;
  /**
   * "policy" (the default): the access policy decides. "signed-in": any signed-in caller reads and
   * writes everything (for tests of the wire protocols themselves).
   */
  access: "policy" | "signed-in";
}

export class Project {
  readonly docs = new DocumentStore();
  readonly auth: ProjectAuth;
  readonly files: FileStore;

  constructor(readonly config: ProjectConfig) {
    this.auth = new ProjectAuth(config.projectId);
    this.files = new FileStore(config.storageBucket);
  }

  get id(): string {
    return this.config.projectId;
  }
}

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;

export class Cloud {
  private readonly projects = new Map<string, Project>();
  readonly refreshTokens = new RefreshTokens();
  readonly faults = new FaultRules();
  readonly log = new RequestLog();
  /** Run by `reset` (the services beside the projects forget their state too). */
  readonly resetHooks: (() => void)[] = [];

  constructor(public tokenLifetimeSeconds = 3600) {}

  project(id: string): Project | undefined {
    return this.projects.get(id);
  }

  byApiKey(key: string): Project | undefined {
    for (const p of this.projects.values()) if (p.config.apiKey === key) return p;
    return undefined;
  }

  byBucket(bucket: string): Project | undefined {
    for (const p of this.projects.values()) if (p.config.storageBucket === bucket) return p;
    return undefined;
  }

  list(): Project[] {
    return [...this.projects.values()];
  }

  /** Creates a project from a seed, replacing a project of the same id with everything it held. */
  seed(seed: ProjectSeedWire): Project {
    if (typeof seed?.projectId !== "string" || !PROJECT_ID.test(seed.projectId)) {
      throw invalidArgument(`Invalid projectId: ${String(seed?.projectId)}`);
    }
    const config: ProjectConfig = {
      projectId: seed.projectId,
      apiKey: seed.apiKey ?? `devcloud-key-${seed.projectId}`,
      storageBucket: seed.storageBucket ?? `${seed.projectId}.appspot.com`,
      maker: seed.maker ?? false,
      authErrors: seed.authErrors ?? "protected",
      access: seed.access === "signed-in" ? "signed-in" : "policy",
      push: seed.push
        ? {
            appId: String(seed.push.appId),
            restKey: String(seed.push.restKey),
            players: [...(seed.push.players ?? [])],
          }
        : null,
    };
    for (const other of this.projects.values()) {
      if (other.id === config.projectId) continue;
      if (other.config.apiKey === config.apiKey) throw invalidArgument(`API key already used by ${other.id}`);
      if (other.config.storageBucket === config.storageBucket) {
        throw invalidArgument(`Bucket already used by ${other.id}`);
      }
    }
    const project = new Project(config);
    for (const a of seed.accounts ?? []) {
      try {
        project.auth.addAccount(a);
      } catch (e) {
        throw invalidArgument((e as Error).message);
      }
    }
    const micros = nextMicros();
    for (const [path, doc] of Object.entries(seed.documents ?? {})) {
      const fields = normalizeFields(doc?.fields, `documents.${path}.fields`);
      project.docs.put(checkDocPath(path), { fields, createTime: micros, updateTime: micros });
    }
    for (const f of seed.files ?? []) {
      if (typeof f.path !== "string" || f.path === "") throw invalidArgument("A seeded file needs a path");
      const data =
        f.base64 !== undefined ? Buffer.from(f.base64, "base64") : Buffer.from(f.text ?? "", "utf8");
      project.files.put(
        f.path,
        data,
        f.contentType ?? "application/octet-stream",
        f.metadata ?? null,
        f.downloadToken,
      );
    }
    this.refreshTokens.dropProject(config.projectId);
    this.projects.set(config.projectId, project);
    return project;
  }

  /** Forgets every project and every test control. */
  reset(): void {
    this.projects.clear();
    this.refreshTokens.clear();
    this.faults.clear();
    this.log.clear();
    for (const hook of this.resetHooks) hook();
  }
}
