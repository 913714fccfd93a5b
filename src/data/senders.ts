// What the sync worker needs of the two senders: the clock sender of the time clock and the report
// sender of report delivery. Both features register their sender at start-up (in the page and in the
// service worker); the worker asks this registry for them when it has something to send. The time
// clock registers its automatic clock-out here too, which the report sender calls: so neither feature
// imports the other.

import { text } from "../model/base-model";
import type { Clock, ClockWithDailyMinutes } from "../model/clock";
import type { Pool } from "../model/pool";
import type { Report } from "../model/report";
import type { Schedule } from "../model/schedule";
import type { User } from "../model/user";
import type { LocalFile } from "../platform/local-file";
import type { ServiceRepository } from "./repository";
import type { SessionStore } from "./session-store";

/** A device position reading; a queued report's carries its latitude and longitude only. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  timestamp: number | null;
}

/** A position reading made of a latitude and a longitude alone. */
export function positionOf(latitude: number, longitude: number): PositionReading {
  return { latitude, longitude, accuracy: null, altitude: null, timestamp: null };
}

/** The outcome of sending one clock. */
export class SendClockResult {
  constructor(
    readonly latestOnlineClock: ClockWithDailyMinutes | null,
    readonly isOffline: boolean,
  ) {}

  toString(): string {
    return `SendClockResult{latestOnlineClock: ${text(this.latestOnlineClock)}, isOffline: ${text(this.isOffline)}}`;
  }
}

/**
 * Sends one clock: without a network it answers `isOffline` (queueing it when `saveOffline` is set);
 * with one it saves the clock under its id and answers the accepted clock as `latestOnlineClock`.
 */
export interface ClockSender {
  sendClock(
    clock: Clock,
    saveOffline: boolean,
    repository: ServiceRepository,
    sessionStore: SessionStore,
  ): Promise<SendClockResult>;
}

/**
 * Sends one report with its photos (keyed by report item id): the saved report, or none without a
 * network. Sending the same report again overwrites its document (the report's id is its document id).
 */
export interface ReportSender {
  send(
    report: Report,
    position: PositionReading | null,
    pool: Pool,
    photos: Map<string, LocalFile[]>,
    owner: User | null,
  ): Promise<Report | null>;
}

/** The position a report was sent at: either coordinate may be missing. */
export interface ReportPosition {
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * The time clock's automatic clock-out after the day's last pool: the report sender calls it once the
 * report of the schedule's last entry is stored, with the position and time the report was sent at.
 */
export type AutoClockOut = (
  schedule: Schedule | null,
  position: ReportPosition | null,
  reportTime: Date,
  services: { sessionStore: SessionStore; repository: ServiceRepository },
) => Promise<void>;

/** How the worker gets its senders: a new clock sender per run, a new report sender per report. */
interface SenderFactories {
  clockSender(): ClockSender;
  reportSender(repository: ServiceRepository, sessionStore: SessionStore): ReportSender;
}

let factories: Partial<SenderFactories> | null = null;
let clockOut: AutoClockOut | null = null;

export class Senders {
  /**
   * Installs senders of this execution context (each feature registers its own at start-up, in the
   * page and in the service worker); a later registration of the same sender replaces it.
   */
  static register(senders: Partial<SenderFactories>): void {
    factories = { ...factories, ...senders };
  }

  /** Installs the time clock's automatic clock-out of this execution context. */
  static registerAutoClockOut(run: AutoClockOut): void {
    clockOut = run;
  }

  /** The registered automatic clock-out, or null when this context registered none. */
  static get autoClockOut(): AutoClockOut | null {
    return clockOut;
  }

  /** Removes the registration (tests). */
  static reset(): void {
    factories = null;
    clockOut = null;
  }

  /** The registered senders (null before any registration); a missing one throws when asked for. */
  static get registered(): SenderFactories | null {
    const current = factories;
    if (!current) return null;
    return {
      clockSender: () => clockSenderOf(current),
      reportSender: (repository, sessionStore) => reportSenderOf(current, repository, sessionStore),
    };
  }

  /** Whether this context registered a clock sender. */
  static get hasClockSender(): boolean {
    return factories?.clockSender !== undefined;
  }

  static clockSender(): ClockSender {
    return clockSenderOf(factories);
  }

  static reportSender(repository: ServiceRepository, sessionStore: SessionStore): ReportSender {
    return reportSenderOf(factories, repository, sessionStore);
  }
}

function clockSenderOf(senders: Partial<SenderFactories> | null): ClockSender {
  if (!senders?.clockSender) throw new Error("No clock sender is registered in this context");
  return senders.clockSender();
}

function reportSenderOf(
  senders: Partial<SenderFactories> | null,
  repository: ServiceRepository,
  sessionStore: SessionStore,
): ReportSender {
  if (!senders?.reportSender) throw new Error("No report sender is registered in this context");
  return senders.reportSender(repository, sessionStore);
}

/** The later steps of stored reports that wait on the device (a mail, a photo, a schedule mark). */
interface WaitingSteps {
  /** Tries them again; true when none is left waiting. */
  sendWaitingSteps(): Promise<boolean>;
}

type WaitingStepsFactory = (repository: ServiceRepository, sessionStore: SessionStore) => WaitingSteps;

let waitingSteps: WaitingStepsFactory | null = null;

/** The report delivery's waiting steps, which the sync worker tries after the queues. */
export const ReportFollowUps = {
  register(factory: WaitingStepsFactory | null): void {
    waitingSteps = factory;
  },
  /** The waiting steps of this context, or none when report delivery registered none. */
  of(repository: ServiceRepository, sessionStore: SessionStore): WaitingSteps | null {
    return waitingSteps ? waitingSteps(repository, sessionStore) : null;
  },
};
