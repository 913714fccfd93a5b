// Shared set-up of the tests that run the app's services against devcloud (not part of the app):
// the edition pointed at it, the texts, common logic and a log that keeps its lines, fresh
// preferences, and the facade set up for a company on the phone (Firebase SDK) and desktop (REST
// client) back ends.

import { IDBFactory } from "fake-indexeddb";
import { signOut } from "firebase/auth";
import { afterAll, beforeAll } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import type { Plain, ProjectSeed } from "../../devcloud/seed/types";
import { type Devcloud, type DevcloudOptions, startDevcloud } from "../../devcloud/server";
import { devcloudBuildEnv } from "../../scripts/devcloud-env";
import { BaseAnalytics } from "../core/analytics";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { BaseCrashReporter } from "../core/crash-report";
import { cloudHosts } from "../core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets } from "../core/texts";
import { ClientCompany } from "../model/company";
import { NetworkChecker } from "../platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { Preferences } from "./preferences";
import { AppRepository, firebaseAuthForEdition } from "./repository";
import { AppSessionStore } from "./session-store";

/** A logger that keeps every line it is given in `lines`. */
export function recordingLogger(lines: string[]): ConsoleLogger {
  return {
    d: (t) => lines.push(t),
    i: (t) => lines.push(t),
    w: (t) => lines.push(t),
    e: (t) => lines.push(t),
  };
}

interface PointOptions {
  /** The user types common logic lets in; every type unless given. */
  userTypeAllowed?: (type: string | null | undefined) => boolean;
  /** The log's logger; the one configured stays unless given. */
  logger?: ConsoleLogger;
}

/** Points the configured edition at devcloud and sets up the texts, common logic and the log. */
export function pointEditionAt(cloud: Devcloud, options: PointOptions = {}): void {
  // The one way the app is pointed at another cloud: the edition's host settings.
  CompanyFlavorConfig.instance.hosts = cloudHosts(devcloudBuildEnv(cloud.url));
  installTextSets();
  CommonLogic.set(new CommonLogic(options.userTypeAllowed ?? (() => true), null, null));
  if (options.logger) LogConfig.logger = options.logger;
}

export interface AppCloud {
  cloud: Devcloud;
  control: DevcloudClient;
}

/**
 * Starts devcloud and sets the app up against it: the Calvero edition pointed at it, texts, common
 * logic, the log, and the network probe answering that the network is up.
 */
export async function startAppCloud(
  options: PointOptions & { devcloud?: DevcloudOptions } = {},
): Promise<AppCloud> {
  const cloud = await startDevcloud(options.devcloud);
  configureCalveroEdition(new CalveroFlavorConfig());
  pointEditionAt(cloud, options);
  NetworkChecker.setProbe(async () => true);
  return { cloud, control: new DevcloudClient(cloud.url) };
}

/**
 * The devcloud of a test file: started by `start` before the file's tests, stopped after them. The
 * object returned holds the cloud from the first test on.
 */
export function cloudForTheFile<C extends AppCloud>(start: () => Promise<C>): C {
  const env = {} as C;
  beforeAll(async () => {
    Object.assign(env, await start());
  });
  afterAll(async () => {
    await env.cloud?.stop();
  });
  return env;
}

/** Empty preferences over a fresh in-memory IndexedDB. */
export async function freshPreferences(): Promise<void> {
  Preferences.configure({ factory: new IDBFactory() });
  await Preferences.init();
}

/** The company most devcloud tests seed, with its one technician's account. */
export const ACME = new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" });
export const ACME_EMAIL = "tech@acme.test";
export const ACME_PASSWORD = "pass-1234";

/** A company's project with its technician "tech1" (account and user record); `documents` and the rest are added. */
export function technicianSeed(
  projectId: string,
  email: string,
  password: string,
  documents: Record<string, { readonly [key: string]: Plain }> = {},
  rest: Omit<ProjectSeed, "projectId" | "apiKey" | "accounts" | "documents"> = {},
): ProjectSeed {
  return {
    projectId,
    apiKey: `${projectId}-key`,
    accounts: [{ localId: "tech1", email, password }],
    documents: {
      "USERS/tech1": { id: "tech1", name: "Tech One", type: "SERVICE_3921pKDa^WQM" },
      ...documents,
    },
    ...rest,
  };
}

/** The acme project with its technician; `documents` and the rest are added to it. */
export function acmeSeed(
  documents: Record<string, { readonly [key: string]: Plain }> = {},
  rest: Omit<ProjectSeed, "projectId" | "apiKey" | "accounts" | "documents"> = {},
): ProjectSeed {
  return technicianSeed("acme", ACME_EMAIL, ACME_PASSWORD, documents, rest);
}

type BackEnd = "mobile" | "desktop";
const SYSTEM_OF: Record<BackEnd, OperatingSystem> = {
  mobile: OperatingSystem.android,
  desktop: OperatingSystem.windows,
};

/** One facade per back end, each with the cloud set up for the company. */
export async function repositoriesFor(company: ClientCompany): Promise<Map<string, AppRepository>> {
  const repos = new Map<string, AppRepository>();
  for (const name of ["mobile", "desktop"] as const) {
    PlatformInfo.setOperatingSystem(SYSTEM_OF[name]);
    const repo = new AppRepository();
    await repo.initFirebase(company);
    repos.set(name, repo);
  }
  return repos;
}

/** Installs the app's services over the repository and session store. */
export function installServices(repo: AppRepository, store = new AppSessionStore()): AppSessionStore {
  InstanceProvider.install(new InstanceProvider(repo, store, new BaseCrashReporter(), new BaseAnalytics()));
  return store;
}

/** Switches to a back end: its operating system, and the services over its facade. */
export function switchToBackEnd(
  repos: Map<string, AppRepository>,
  name: string,
): { repo: AppRepository; store: AppSessionStore } {
  PlatformInfo.setOperatingSystem(SYSTEM_OF[name as BackEnd]);
  const repo = repos.get(name)!;
  return { repo, store: installServices(repo) };
}

/** Signs the cloud's user out (the SDK keeps it per process). */
export async function signOutCloud(): Promise<void> {
  try {
    await signOut(firebaseAuthForEdition());
  } catch {
    // no cloud app yet
  }
}

export interface DeviceServices {
  repository: AppRepository;
  sessionStore: AppSessionStore;
}

/**
 * A device of the given kind with fresh preferences and the app's services, set up for the company
 * and signed in with the account (whoever was signed in before is signed out first).
 */
export async function signedInDeviceOf(
  kind: "phone" | "desktop",
  company: ClientCompany,
  email: string,
  password: string,
): Promise<DeviceServices> {
  PlatformInfo.setOperatingSystem(kind === "phone" ? OperatingSystem.android : OperatingSystem.windows);
  await freshPreferences();
  const repository = new AppRepository();
  const sessionStore = installServices(repository);
  await repository.initFirebase(company);
  await signOutCloud();
  await repository.login(email, password);
  return { repository, sessionStore };
}
