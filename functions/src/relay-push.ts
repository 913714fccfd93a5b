// relayPush: tells a pool's owner about a new report. The function finds the owner's push id itself
// and posts the message with the push provider's REST key, which never leaves the server. A report's
// push is sent once: a device that repeats the call (its answer was lost) is told it went.
import { CallableError, type CallInput, dataFields } from "./callable.js";
import { callersReport, checkCaller, checkId, checkRate, checkText, ownerToTell } from "./caller.js";
import type { FunctionDeps } from "./deps.js";

type PushOutcome = "sent" | "not-delivered";

interface RelayPushResult {
  outcome: PushOutcome;
  /** True when the report's push had been sent before: nothing was sent again. */
  duplicate?: boolean;
  /** Why nothing reached the owner: "no-push-id", or the provider's errors. */
  reason?: unknown;
}

const PUSH_TIMEOUT_MS = 15_000;
const MAX_MESSAGE = 1000;
const IDEMPOTENCY_LEASE_MS = 2 * 60_000;

export async function relayPush(deps: FunctionDeps, input: CallInput): Promise<RelayPushResult> {
  const caller = await checkCaller(deps, input.idToken);
  const d = dataFields(input);
  const reportId = checkId(d.reportId, "reportId");
  const poolId = checkId(d.poolId, "poolId");
  const operation = d.operation ?? "NEW_REPORT";
  if (operation !== "NEW_REPORT")
    throw new CallableError("INVALID_ARGUMENT", "operation must be NEW_REPORT.");
  const pushMessage = checkText(d.pushMessage, "pushMessage", MAX_MESSAGE);

  const report = await callersReport(deps, caller, reportId);
  if (report.idPool !== poolId)
    throw new CallableError("INVALID_ARGUMENT", "The report is not of this pool.");
  const owner = await ownerToTell(deps, report);
  if (!owner || typeof owner.idPush !== "string") return { outcome: "not-delivered", reason: "no-push-id" };
  const push = deps.push;
  if (!push) throw new CallableError("FAILED_PRECONDITION", "no-push-service");

  const key = `push:${reportId}`;
  const claim = await deps.idempotency.claim(key, deps.now(), IDEMPOTENCY_LEASE_MS);
  if (claim === "done") return { outcome: "sent", duplicate: true };
  if (claim === "busy") throw new CallableError("ABORTED", "in-progress");
  let result: RelayPushResult;
  try {
    await checkRate(deps, "relayPush", caller);
    result = await post(deps, push, owner.idPush, { operation, reportId, poolId }, pushMessage);
  } catch (e) {
    await deps.idempotency.release(key);
    throw e;
  }
  // Only a delivered push is done: one that reached nobody may be tried again.
  if (result.outcome === "sent") await deps.idempotency.finish(key, deps.now());
  else await deps.idempotency.release(key);
  return result;
}

async function post(
  deps: FunctionDeps,
  push: NonNullable<FunctionDeps["push"]>,
  idPush: string,
  data: { operation: string; reportId: string; poolId: string },
  pushMessage: string,
): Promise<RelayPushResult> {
  const body = {
    app_id: push.appId,
    include_player_ids: [idPush],
    contents: { en: pushMessage },
    data,
  };
  let res: Response;
  try {
    res = await deps.fetch(`${push.host}/api/v1/notifications`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        Authorization: `Basic ${push.restKey}`,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
  } catch (e) {
    deps.log("relayPush: the push service cannot be reached", e);
    throw new CallableError("UNAVAILABLE", "push-unavailable");
  }
  const text = await res.text();
  let answer: { id?: unknown; recipients?: unknown; errors?: unknown } = {};
  try {
    answer = JSON.parse(text);
  } catch {
    answer = {};
  }
  if (res.status >= 500) throw new CallableError("UNAVAILABLE", "push-unavailable", { status: res.status });
  if (res.status === 401 || res.status === 403) {
    deps.log(`relayPush: the push service refused the key (${res.status})`);
    throw new CallableError("FAILED_PRECONDITION", "push-refused", { status: res.status });
  }
  if (res.ok && typeof answer.recipients === "number" && answer.recipients > 0) return { outcome: "sent" };
  return { outcome: "not-delivered", reason: answer.errors ?? { status: res.status } };
}
