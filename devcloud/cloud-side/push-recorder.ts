// A push provider for the demo and the tests, answering its notifications API as the provider does:
// the REST key is checked, subscribed player ids receive, unknown ones are reported, an empty id is a
// malformed request. Every post is recorded with its outcome.
import { randomUUID } from "node:crypto";

export interface PushApp {
  appId: string;
  restKey: string;
  /** Player ids of devices that are subscribed. */
  players: string[];
}

/**
 * One accepted request. recipients counts the ids that were subscribed at that moment and
 * invalidPlayerIds holds the rest, so together they account for every entry of playerIds.
 */
interface CapturedPush {
  id: string;
  time: string;
  appId: string;
  playerIds: string[];
  contents: Record<string, string>;
  data: Record<string, unknown> | null;
  recipients: number;
  invalidPlayerIds: string[];
}

interface PushAnswer {
  status: number;
  body: unknown;
}

export class PushRecorder {
  /**
   * Oldest first, as requests are appended.
   */
  readonly pushes: CapturedPush[] = [];

  /**
   * The callback is asked on every request, so changed keys and subscriptions count from the next
   * one.
   */
  constructor(private readonly apps: () => PushApp[]) {}

  /**
   * Checks the app, the key, the receivers, their format and the contents, in that order, and
   * answers with the first failure. Only a request that passes them all is recorded, so refused
   * ones never show up in pushes.
   */
  notifications(authorization: string | undefined, raw: unknown): PushAnswer {
    // Anything but an object is treated as an empty request and so fails at the app check instead
    // of throwing.
    const body = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    const app = this.apps().find((a) => a.appId === body.app_id);
    if (!app) {
      return {
        status: 400,
        body: { errors: ["app_id not found. You may be missing a Content-Type: application/json header."] },
      };
    }
    // Takes the key from behind either scheme word, so "Basic abc" and "Key abc" both give "abc".
    // A missing or differently formed header gives undefined, which equals no key.
    const key = /^(Basic|Key)\s+(.+)$/.exec(authorization?.trim() ?? "")?.[2];
    if (key !== app.restKey) {
      return {
        status: 403,
        body: {
          errors: [
            "Please include a case-sensitive header of Authorization: Basic <YOUR-REST-API-KEY-HERE> with a valid REST API key.",
          ],
        },
      };
    }
    const ids = body.include_player_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((i) => typeof i !== "string")) {
      return {
        status: 400,
        body: {
          errors: [
            "You must include which players, segments, or tags you wish to send this notification to.",
          ],
        },
      };
    }
    // Finds the first id that isn't shaped like a UUID. One such id, an empty string included,
    // refuses the whole request, while a well-formed but unknown id is merely reported further
    // down.
    const bad = (ids as string[]).find(
      (i) => !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(i),
    );
    if (bad !== undefined) {
      return {
        status: 400,
        body: { errors: [`Incorrect player_id format in include_player_ids (not a valid UUID): ${bad}`] },
      };
    }
    const contents = body.contents;
    if (
      typeof contents !== "object" ||
      contents === null ||
      typeof (contents as { en?: unknown }).en !== "string"
    ) {
      return { status: 400, body: { errors: ["Notification contents must include English (en)."] } };
    }
    // Both filters keep repeated ids, so a subscribed id sent twice counts as two recipients.
    const delivered = (ids as string[]).filter((i) => app.players.includes(i));
    const invalid = (ids as string[]).filter((i) => !app.players.includes(i));
    // The answer's id is empty when nobody receives the push. The record still gets an id of its
    // own.
    const id = delivered.length > 0 ? randomUUID() : "";
    this.pushes.push({
      id: id || randomUUID(),
      time: new Date().toISOString(),
      appId: app.appId,
      playerIds: ids as string[],
      contents: contents as Record<string, string>,
      data:
        typeof body.data === "object" && body.data !== null ? (body.data as Record<string, unknown>) : null,
      recipients: delivered.length,
      invalidPlayerIds: invalid,
    });
    // Still status 200 when some or all ids are unknown. With one subscribed and one unknown id
    // the answer has recipients 1 and lists the unknown one under errors.invalid_player_ids.
    const answer: Record<string, unknown> = { id, recipients: delivered.length, external_id: null };
    if (invalid.length > 0) answer.errors = { invalid_player_ids: invalid };
    return { status: 200, body: answer };
  }

  /**
   * Empties the array in place, so a reference someone already holds sees the change too.
   */
  clear(): void {
    this.pushes.length = 0;
  }
}
