// The report form's pool search: the order of the suggestions and the pools that match the typed
// text. The list is ordered once per pool list and sort order; each keystroke only filters it.

import type { Pool } from "../model/pool";

/** Name order: trimmed names in plain text order, pools without a name last. */
function byName(a: Pool, b: Pool): number {
  const an = a.name?.trim() ?? null;
  const bn = b.name?.trim() ?? null;
  if (an === null || an === "") return bn === null || bn === "" ? 0 : 1;
  if (bn === null || bn === "") return -1;
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** Distance order: nearest first, pools without a distance last. */
function byDistance(a: Pool, b: Pool): number {
  const ad = a.distanceToMe;
  const bd = b.distanceToMe;
  if (ad === null) return bd === null ? 0 : 1;
  if (bd === null) return -1;
  return ad - bd;
}

/** The pools in the order of the suggestions. */
export function orderPools(pools: readonly Pool[], sortedByName: boolean): Pool[] {
  return [...pools].sort(sortedByName ? byName : byDistance);
}

/** The suggestions for the typed text: a pool matches when its name contains it, in any case. */
export function matchPools(ordered: readonly Pool[], typed: string): Pool[] {
  const query = typed.toLowerCase();
  if (query === "") return [...ordered];
  return ordered.filter((p) => (p.name ?? "").toLowerCase().includes(query));
}
