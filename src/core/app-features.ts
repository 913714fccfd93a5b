// The pages and services of the feature folders that the app core opens without importing them: the
// sign-in page, the clock page, the schedule, the report form, the settings page, the time sheets and
// the pool calendar and the push sender. Each feature registers its own builders (app/features.ts calls every feature's
// registration at start); the shell reads them when it needs one. What is not registered does not
// exist yet: the side menu hides its entry, and start-up uses the shell's own first screen and main
// page in place of the sign-in page and the clock page.

import type { ReactNode } from "react";
import type { Pool } from "../model/pool";
import type { PageContext } from "./common-logic";

/**
 * A function of a page context that answers the side menu for that context; `refresh` is called
 * when the menu's manual sync ends (the page then shows what it synced).
 */
export type MenuBuilder = (context: PageContext, refresh?: () => void) => ReactNode;

/** The push-notification sender's start-up. */
export interface PushSenderLike {
  init(): Promise<void>;
}

interface FeatureBuilders {
  /** The sign-in page (the app's home and the page after logout). */
  loginPage: (() => ReactNode) | null;
  /** The time-clock page (the home page after sign-in), given the side-menu builder. */
  clockPage: ((menuBuilder: MenuBuilder) => ReactNode) | null;
  /** The day's schedule, given the side-menu builder. */
  schedulePage: ((menuBuilder: MenuBuilder) => ReactNode) | null;
  /** The form of a new visitation report. */
  dynamicReportPage: (() => ReactNode) | null;
  /** The settings (change-password) page, given the side-menu builder. */
  settingsPage: ((menuBuilder: MenuBuilder) => ReactNode) | null;
  /** The time sheets of one period. */
  timeSheetsPage: ((start: Date | null, end: Date | null) => ReactNode) | null;
  /** The calendar of one pool's openings, closings and visits (a pool's report list opens it). */
  poolCalendarPage: ((pool: Pool) => ReactNode) | null;
  /** Makes the push sender. */
  pushSender: (() => PushSenderLike) | null;
}

const NONE: FeatureBuilders = Object.freeze({
  loginPage: null,
  clockPage: null,
  schedulePage: null,
  dynamicReportPage: null,
  settingsPage: null,
  timeSheetsPage: null,
  poolCalendarPage: null,
  pushSender: null,
});

let builders: FeatureBuilders = { ...NONE };

export class AppFeatures {
  /** Registers (or replaces) the given builders. */
  static register(partial: Partial<FeatureBuilders>): void {
    builders = { ...builders, ...partial };
  }

  static get builders(): Readonly<FeatureBuilders> {
    return builders;
  }

  /** Forgets every registration (tests). */
  static resetForTests(): void {
    builders = { ...NONE };
  }
}
