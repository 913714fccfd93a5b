// relayPush: tells a pool's owner about a new report. The function finds the owner's push id itself
// and posts the message with the push provider's REST key, which never leaves the server.
import { CallableError, type CallInput, dataFields } from "./callable.js";
import { callersReport, checkCaller, checkId, checkRate, checkText, reportOwner } from "./caller.js";
import type { FunctionDeps } from "./deps.js";

export type PushOutcome = "sent" | "not-delivered";

export interface RelayPushResult {
  outcome: PushOutcome;
  /** Why nothing reached the owner: "no-push-id", or the provider's errors. */
  reason?: unknown;
}

const PUSH_TIMEOUT_MS = 15_000;

export async function relayPush(deps: FunctionDeps, input: CallInput): Promise<RelayPushResult> {
  const caller = await checkCaller(deps, input.idToken);
  await checkRate(deps, "relayPush", caller, deps.limits.push);
  const d = dataFields(input);
  const reportId = checkId(d.reportId, "reportId");
  const poolId = checkId(d.poolId, "poolId");
  const operation = d.operation ?? "NEW_REPORT";
  if (operation !== "NEW_REPORT")
    throw new CallableError("INVALID_ARGUMENT", "operation must be NEW_REPORT.");
  const pushMessage = checkText(d.pushMessage, "pushMessage", 2000);

  const report = await callersReport(deps, caller, reportId);
  if (report.idPool !== poolId)
    throw new CallableError("INVALID_ARGUMENT", "The report is not of this pool.");
  const owner = await reportOwner(deps, report);
  if (!owner || typeof owner.idPush !== "string") return { outcome: "not-delivered", reason: "no-push-id" };
  if (!deps.push) throw new CallableError("FAILED_PRECONDITION", "no-push-service");

  const body = {
    app_id: deps.push.appId,
    include_player_ids: [owner.idPush],
    contents: { en: pushMessage },
    data: { operation, reportId, poolId },
  };
  let res: Response;
  try {
    res = await deps.fetch(`${deps.push.host}/api/v1/notifications`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        Authorization: `Basic ${deps.push.restKey}`,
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
