// The three functions by name, each a callable handler over the injected dependencies.
import type { Handler } from "./callable.js";
import type { FunctionDeps } from "./deps.js";
import { directions } from "./directions.js";
import { relayMail } from "./relay-mail.js";
import { relayPush } from "./relay-push.js";

/**
 * The list gives both the type and the run-time check. A name added here stops HANDLERS from
 * compiling until it has an entry there.
 */
const FUNCTION_NAMES = ["relayMail", "relayPush", "directions"] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

const HANDLERS: Record<
  FunctionName,
  (deps: FunctionDeps, input: Parameters<Handler>[0]) => Promise<unknown>
> = {
  relayMail,
  relayPush,
  directions,
};

/**
 * Narrows a free text to FunctionName, which handlerFor requires. The list is widened to strings
 * because includes on the literal tuple would accept only its own members.
 */
export function isFunctionName(name: string): name is FunctionName {
  return (FUNCTION_NAMES as readonly string[]).includes(name);
}

export function handlerFor(name: FunctionName, deps: FunctionDeps): Handler {
  return (input) => HANDLERS[name](deps, input);
}
