// The background task's side of a sync, in the service worker: each run of "taskUpload" or
// "iOSPerformFetch" starts the context, tells the page through the port, and syncs.

import { AppLog } from "../core/app-log";
import { text } from "../model/base-model";
import type { CommandPort } from "../platform/background-tasks";
import {
  COMMAND_END,
  COMMAND_START,
  SyncEnvironment,
  TASK_IOS_PERFORM_FETCH,
  TASK_UPLOAD,
  WORK_MANAGER,
} from "./sync-environment";
import { UpdateServerForOfflineReportsWorker } from "./sync-worker";

/** Runs the background context's start-up: true when the cloud was set up (a company is stored). */
type BackgroundIsolateInit = () => Promise<boolean>;

/**
 * One run of a background task: starts the context, tells the page, syncs. Completes with true
 * whatever the sync answered; an error of the sync fails the run (the runner may retry it).
 */
export async function runBackgroundTask(
  taskName: string,
  _inputData: unknown,
  init: BackgroundIsolateInit,
  port: CommandPort | null,
): Promise<boolean> {
  if (!(await init())) return true;
  if (!SyncEnvironment.current.backgroundRunCanSignIn()) {
    // Registered by an earlier version: here only the page holds the sign-in, and sends itself.
    AppLog.d("no sign-in in the background on this system: the page sends the offline data", WORK_MANAGER);
    return true;
  }
  const send = (word: string) => {
    if (port) {
      port.post(word);
      AppLog.d(`send to port ${word}`, WORK_MANAGER);
    } else {
      AppLog.d("no port", WORK_MANAGER);
    }
  };
  send(COMMAND_START);
  let outcome: boolean | null = true;
  let worker: UpdateServerForOfflineReportsWorker | null = null;
  if (taskName === TASK_UPLOAD || taskName === TASK_IOS_PERFORM_FETCH) {
    AppLog.d(taskName === TASK_UPLOAD ? "Running task for Upload" : "Running task for iOS", WORK_MANAGER);
    worker = new UpdateServerForOfflineReportsWorker().initFields();
    outcome = await worker.updateServer();
  }
  AppLog.d(() => `isTaskDoneSuccessful ${text(outcome)}`);
  if (outcome === true && !worker?.allSent)
    AppLog.w("the run left work to send at a later sync", WORK_MANAGER);
  send(COMMAND_END);
  return true;
}

/** The runner's entry point in the background context: the executor it runs for each task. */
export function backgroundTaskDispatcher(
  init: BackgroundIsolateInit,
  port: CommandPort | null,
): (taskName: string, inputData?: unknown) => Promise<boolean> {
  return (taskName, inputData = null) => runBackgroundTask(taskName, inputData, init, port);
}
