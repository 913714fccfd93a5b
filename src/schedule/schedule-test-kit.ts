// Shared set-up of the schedule tests (not part of the app): devcloud seeded through its control
// routes with a company whose technician has a schedule, the skip list and the directions keys, and the
// app's services signed in against it on a phone (Firebase SDK) or a desktop (REST client) back end.

import type { Plain, ProjectSeed } from "../../devcloud/seed/types";
import { real } from "../../devcloud/seed/types";
import { isServiceUserType } from "../core/common-logic";
import {
  type AppCloud,
  type DeviceServices,
  recordingLogger,
  signedInDeviceOf,
  startAppCloud,
  technicianSeed,
} from "../data/devcloud-test-kit";
import { ClientCompany } from "../model/company";

export const PROJECT = "pools-co";
export const EMAIL = "tech@pools.test";
export const PASSWORD = "pass-1234";
const COMPANY = new ClientCompany({ id: PROJECT, projectId: PROJECT, apiKey: `${PROJECT}-key` });
export const GOOGLE_KEY = "AIza-devcloud-google";
export const MAPBOX_TOKEN = "pk.devcloud-mapbox";

export const logLines: string[] = [];
export const logged = (text: string) => logLines.some((l) => l.includes(text));

export type Doc = { [key: string]: Plain };

/** The day key of a calendar date: epoch ms of its 12:00 UTC. */
export const dayKey = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day, 12);

export const place = (lat: number, lng: number): Doc => ({ latitude: real(lat), longitude: real(lng) });

/** A schedule entry of the technician. */
export function entry(id: string, type: string, f: Doc = {}): Doc {
  return {
    id,
    name: `Pool ${id}`,
    address: `${id} Main St`,
    idOwner: "o1",
    zone: "North",
    location: place(40 + id.length / 100, -74),
    message: null,
    miles: real(0),
    position: 0,
    minutes: 0,
    skipped: false,
    withReport: false,
    isFromSkipped: false,
    type,
    eventId: 7,
    dateMillsSkipped: null,
    technicianName: "Tech One",
    technicianId: "tech1",
    ...f,
  };
}

export function schedule(id: string, date: number, pools: Doc[], f: Doc = {}): Doc {
  return {
    id,
    pools,
    startPoint: { id: "home", name: "Home", location: place(40, -74) },
    endPoint: { id: "office", name: "Office", location: place(40.2, -74.2) },
    date,
    technicianId: "tech1",
    technicianName: "Tech One",
    technicianColor: "FF00FF00",
    ordered: false,
    miles: real(0),
    minutes: 0,
    polys: [],
    ...f,
  };
}

export function seed(documents: Record<string, Doc> = {}, settings: Doc = {}): ProjectSeed {
  return technicianSeed(PROJECT, EMAIL, PASSWORD, {
    "SETTINGS/app": {
      id: "app",
      mapBox: MAPBOX_TOKEN,
      mapGoogleKey: GOOGLE_KEY,
      isGoogleKeyActive: true,
      ...settings,
    },
    "SKIPPED/pools": { pools: [] },
    ...documents,
  });
}

/** Starts devcloud and points the edition, texts and log at it. */
export function startScheduleCloud(): Promise<AppCloud> {
  return startAppCloud({ userTypeAllowed: isServiceUserType, logger: recordingLogger(logLines) });
}

/** A device of the given kind with fresh preferences, signed in, with the company settings stored. */
export async function signedInDevice(kind: "phone" | "desktop"): Promise<DeviceServices> {
  const device = await signedInDeviceOf(kind, COMPANY, EMAIL, PASSWORD);
  logLines.length = 0;
  return device;
}
