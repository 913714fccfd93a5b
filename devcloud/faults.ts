// Fault rules for tests: for the n-th request that matches, answer a status, delay the answer, or
// apply the request and then drop the connection without answering.
import { randomUUID } from "node:crypto";
import { invalidArgument } from "./errors";

type FaultAction = "status" | "delay" | "drop";

export interface FaultRuleInput {
  /** HTTP method to match ("POST"); any when absent. */
  method?: string;
  /** Text the decoded request path must contain (":commit", "/documents/POOLS"); any when absent. */
  path?: string;
  /** The first matching request it acts on, counting from 1 (default 1). */
  nth?: number;
  /** How many matching requests from the n-th on it acts on (default 1). */
  times?: number;
  /** "status": answer `status` (and `body`) without doing the request; "delay": wait `delayMs` (or
   * until the rules are cleared, whichever comes first), then do the request; "drop": do the request,
   * then close the connection without an answer. */
  action: FaultAction;
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export interface FaultRule extends Required<Pick<FaultRuleInput, "nth" | "times" | "action">> {
  id: string;
  method: string | null;
  path: string | null;
  status: number | null;
  body: unknown;
  delayMs: number;
  /** Matching requests seen so far, and how many of them the rule acted on. */
  seen: number;
  fired: number;
}

export class FaultRules {
  private rules: FaultRule[] = [];
  /** The requests a delay rule holds, released early when the rules are cleared. */
  private readonly held = new Set<() => void>();

  add(input: FaultRuleInput): FaultRule {
    const i = input as Partial<FaultRuleInput> | null;
    if (!i || !["status", "delay", "drop"].includes(String(i.action))) {
      throw invalidArgument('A fault rule needs action "status", "delay" or "drop"');
    }
    const nth = i.nth ?? 1;
    const times = i.times ?? 1;
    if (!Number.isInteger(nth) || nth < 1) throw invalidArgument("nth must be a whole number from 1");
    if (!Number.isInteger(times) || times < 1) throw invalidArgument("times must be a whole number from 1");
    if (i.action === "status" && !(Number.isInteger(i.status) && i.status! >= 100 && i.status! <= 599)) {
      throw invalidArgument("A status rule needs an HTTP status");
    }
    if (i.action === "delay" && !(typeof i.delayMs === "number" && i.delayMs >= 0 && i.delayMs <= 120_000)) {
      throw invalidArgument("A delay rule needs delayMs from 0 to 120000");
    }
    const rule: FaultRule = {
      id: randomUUID(),
      method: i.method ? i.method.toUpperCase() : null,
      path: i.path ?? null,
      nth,
      times,
      action: i.action as FaultAction,
      status: i.status ?? null,
      body: i.body ?? null,
      delayMs: i.delayMs ?? 0,
      seen: 0,
      fired: 0,
    };
    this.rules.push(rule);
    return rule;
  }

  /** Counts the request against every rule it matches; gives the first rule that acts on it. */
  match(method: string, path: string): FaultRule | null {
    let hit: FaultRule | null = null;
    for (const r of this.rules) {
      if (r.method && r.method !== method) continue;
      if (r.path && !path.includes(r.path)) continue;
      r.seen++;
      if (!hit && r.seen >= r.nth && r.fired < r.times) {
        r.fired++;
        hit = r;
      }
    }
    return hit;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Holds a request for a delay rule: its `delayMs`, or until the rules are cleared. */
  hold(rule: FaultRule): Promise<void> {
    return new Promise((done) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        done();
      };
      const timer = setTimeout(release, rule.delayMs);
      this.held.add(release);
    });
  }

  /** Forgets every rule, and lets the requests held by delay rules go on at once. */
  clear(): void {
    this.rules = [];
    for (const release of [...this.held]) release();
  }
}
