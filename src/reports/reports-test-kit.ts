// Shared set-up of the report tests (not part of the app): devcloud seeded through its control routes
// with a company whose pool has reports of every kind, and the app's services signed in against it on
// a phone (Firebase SDK) or a desktop (REST client) back end.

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
import { Pool } from "../model/pool";

const PROJECT = "pools-co";
const EMAIL = "tech@pools.test";
const PASSWORD = "pass-1234";
const COMPANY = new ClientCompany({ id: PROJECT, projectId: PROJECT, apiKey: `${PROJECT}-key` });
export const POOL = new Pool({ id: "p1", idOwner: "o1", name: "Smith", address: "1 Main St" });
/** 5 March 2024, local midnight of the test's zone. */
export const DAY = new Date(2024, 2, 5).getTime();
const HOUR = 3_600_000;

export const logLines: string[] = [];

type Doc = { [key: string]: Plain };

const answer = (id: string, type: string, f: Doc = {}): Doc => ({
  reportItemId: id,
  reportItemType: type,
  value: null,
  numValue: null,
  boolValue: null,
  itemData: { label: null, dropdownValue: null, isClientVisible: true },
  ...f,
});

const base = (id: string, f: Doc): Doc => ({
  id,
  idPool: POOL.id,
  idOwner: POOL.idOwner,
  idTechnician: "tech1",
  technicianName: "Tech One",
  images: [],
  ...f,
});

/** The pool's reports: of a template form (two on one day), an older fixed one, undated, unknown. */
const REPORTS: Record<string, Doc> = {
  "REPORTS/r-afternoon": base("r-afternoon", {
    dateMills: DAY + 15 * HOUR,
    visitTypeId: "vt-weekly",
    isWithAlert: true,
    reportAnswers: {
      "wk-cl": answer("wk-cl", "Double", { value: "2.5", numValue: real(2.5) }),
      "wk-ph": answer("wk-ph", "Double", { value: "7", numValue: real(7) }),
      "wk-brush": answer("wk-brush", "Checkbox", { boolValue: false }),
      "wk-vac": answer("wk-vac", "Checkbox", { boolValue: true }),
      "wk-clarity": answer("wk-clarity", "Dropdown", {
        value: "clear",
        itemData: { label: "Water clarity", dropdownValue: "Clear", isClientVisible: true },
      }),
      "wk-note": answer("wk-note", "MultiText", { value: "All good" }),
      "gone-item": answer("gone-item", "Text", {
        value: "from an older form",
        itemData: { label: "Removed item", dropdownValue: null, isClientVisible: true },
      }),
      "gone-box": answer("gone-box", "Checkbox", {
        boolValue: false,
        itemData: { label: "Removed box", dropdownValue: null, isClientVisible: true },
      }),
    },
  }),
  "REPORTS/r-morning": base("r-morning", {
    dateMills: DAY + 9 * HOUR,
    visitTypeId: "vt-weekly",
    technicianName: "",
    reportAnswers: {},
  }),
  "REPORTS/r-old": base("r-old", {
    dateMills: DAY - 10 * HOUR,
    visitTypeId: "vt-weekly",
    notePrivate: "Pump is noisy",
    noteClient: "Shocked after the storm",
    waterClarity: "Cloudy",
    chlorine: real(1.2),
    ph: real(7.8),
    tds: real(3200),
    addedSalt: real(2.5),
    vacuumed: true,
    backwashed: true,
  }),
  "REPORTS/r-undated": base("r-undated", {
    visitTypeId: "vt-weekly",
    reportAnswers: { "wk-note": answer("wk-note", "Text", { value: "no date on this one" }) },
  }),
  "REPORTS/r-unknown-type": base("r-unknown-type", {
    dateMills: DAY - 30 * 24 * HOUR,
    visitTypeId: "vt-deleted",
    reportAnswers: {
      x1: answer("x1", "Double", { numValue: real(7.4), itemData: { label: "pH", isClientVisible: true } }),
      x2: answer("x2", "Checkbox", {
        boolValue: true,
        itemData: { label: "Vacuumed", isClientVisible: false },
      }),
    },
  }),
  // A document the report reader refuses (a text where a number belongs): left out of the list.
  "REPORTS/r-broken": base("r-broken", { dateMills: DAY, chlorine: "high" }),
  // Another owner's report of the same pool (phones ask for the owner's only) and another pool's.
  "REPORTS/r-former-owner": base("r-former-owner", { dateMills: DAY - 20 * HOUR, idOwner: "o0" }),
  "REPORTS/r-other-pool": base("r-other-pool", { dateMills: DAY, idPool: "p2" }),
};

const item = (id: string, position: number | null, type: string, f: Doc = {}): Doc => ({
  id,
  position,
  type,
  title: null,
  label: null,
  ...f,
});

const VISIT_TYPES: Record<string, Doc> = {
  "visit_types/vt-weekly": {
    id: "vt-weekly",
    name: "Weekly service",
    color: "FF31AAD5",
    reportItems: [
      item("wk-note", null, "MultiText", { title: "Note for the client" }),
      null,
      item("wk-cl", 1, "Double", { title: "Chlorine", tag: "Measurements", postfix: "ppm" }),
      item("wk-ph", 2, "Double", { label: "pH", tag: "Measurements" }),
      item("wk-brush", 3, "Checkbox", { title: "Pool brushed", tag: "Work performed" }),
      item("wk-vac", 4, "Checkbox", { title: "Vacuumed", tag: "Work performed" }),
      item("wk-clarity", 5, "Dropdown", {
        title: "Water clarity",
        tag: "Measurements",
        listOptions: [null, { id: "clear", value: "Clear" }, { id: "green", value: "Green" }],
      }),
    ],
  },
};

export function seed(reports: Record<string, Doc> = REPORTS): ProjectSeed {
  return technicianSeed(PROJECT, EMAIL, PASSWORD, {
    ...VISIT_TYPES,
    ...reports,
  });
}

/** Starts devcloud and points the edition, texts and log at it. */
export function startReportsCloud(): Promise<AppCloud> {
  return startAppCloud({ userTypeAllowed: isServiceUserType, logger: recordingLogger(logLines) });
}

/**
 * A device of the given kind with fresh preferences, signed in, with the company's visit types
 * stored as the sign-in flow stores them (unless `visitTypes` is false: none stored).
 */
export async function signedInDevice(
  kind: "phone" | "desktop",
  { visitTypes = true }: { visitTypes?: boolean } = {},
): Promise<DeviceServices> {
  const device = await signedInDeviceOf(kind, COMPANY, EMAIL, PASSWORD);
  if (visitTypes) await device.repository.getAllVisitTypes();
  logLines.length = 0;
  return device;
}
