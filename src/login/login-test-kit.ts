// Shared set-up of the login tests (not part of the app): devcloud with the demo company, the app's
// services against it, and a recorder of a bloc's states.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBObjectStore } from "fake-indexeddb";
import type { ProjectSeed } from "../../devcloud/seed/types";
import { toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import { isServiceUserType } from "../core/common-logic";
import {
  type DeviceServices,
  freshPreferences,
  installServices,
  pointEditionAt,
  recordingLogger,
} from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import { AppRepository } from "../data/repository";
import { AppSessionStore } from "../data/session-store";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import type { BaseBloc } from "../ui/base-bloc";

export const logLines: string[] = [];

/** Points the configured edition at devcloud and sets up texts, log capture and common logic. */
export function useDevcloud(cloud: Devcloud): void {
  pointEditionAt(cloud, { userTypeAllowed: isServiceUserType, logger: recordingLogger(logLines) });
  FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "login-test-"))));
}

export function seedCloud(cloud: Devcloud, seeds: ProjectSeed[]): void {
  cloud.cloud.reset();
  for (const s of seeds) cloud.cloud.seed(toWireSeed(s));
}

export type Services = DeviceServices;

/** A fresh device: empty preferences, a new session store and repository, the network on. */
export async function freshDevice(): Promise<Services> {
  await freshPreferences();
  return restartApp();
}

/** The app started again on the same device: the preferences stay, memory goes. */
export async function restartApp(): Promise<Services> {
  const services = { repository: new AppRepository(), sessionStore: new AppSessionStore() };
  installServices(services.repository, services.sessionStore);
  NetworkChecker.setProbe(async () => true);
  NetworkChecker.setConnectivity(null);
  logLines.length = 0;
  return services;
}

export { signOutCloud } from "../data/devcloud-test-kit";

/** The states a bloc emits from now on, and a wait for one that passes a test. */
export function recordStates<S>(bloc: BaseBloc<unknown, S, unknown, unknown>) {
  const states: S[] = [];
  const waiters: { test: (s: S) => boolean; resolve: (s: S) => void }[] = [];
  bloc.listen((s) => {
    states.push(s);
    for (const w of [...waiters]) {
      if (w.test(s)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(s);
      }
    }
  });
  const waitFor = (test: (s: S) => boolean, timeoutMs = 8000): Promise<S> => {
    const seen = states.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<S>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no such state; got:\n${states.map(String).join("\n")}`)),
        timeoutMs,
      );
      waiters.push({
        test,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
    });
  };
  return { states, waitFor };
}

/** A launch address that the app can take its link out of, as a page's address. */
export function launchAddress(initial: string) {
  const address = { href: initial, cleared: 0 };
  return {
    address,
    source: {
      read: () => address.href,
      clear: () => {
        const url = new URL(address.href);
        address.href = `${url.origin}${url.pathname}${url.hash}`;
        address.cleared++;
      },
    },
  };
}

/**
 * Makes the device's storage refuse every write from now on, as a full disk does: each write's
 * transaction is aborted instead of committed. The returned function gives the space back.
 */
export function fillStorage(): () => void {
  const proto = IDBObjectStore.prototype;
  const { put, add, delete: remove } = proto;
  const refused = <A extends unknown[]>(original: (this: IDBObjectStore, ...args: A) => IDBRequest) =>
    function (this: IDBObjectStore, ...args: A): IDBRequest {
      const request = original.apply(this, args);
      this.transaction.abort();
      return request;
    };
  proto.put = refused(put);
  proto.add = refused(add);
  proto.delete = refused(remove);
  return () => {
    proto.put = put;
    proto.add = add;
    proto.delete = remove;
  };
}
