// Finding a visit type by id among the cached ones, with the stand-in for an unknown id.
import { VisitType } from "../model/visit-type";
import { Texts } from "./texts";

/** The colour of the stand-in type of an unknown id. */
export const UNKNOWN_VISIT_TYPE_COLOR = "FFF44336";

/**
 * The first visit type of the list with that id; when the list is missing or empty or none matches,
 * a new type named with the text of "lblUnknown", coloured "FFF44336", with no other field set.
 */
export function visitTypeById(
  id: string | null | undefined,
  visitTypes: readonly (VisitType | null)[] | null | undefined,
): VisitType {
  const found = visitTypes?.find((t) => t !== null && t.id === id);
  return found ?? new VisitType({ name: Texts.get("lblUnknown"), color: UNKNOWN_VISIT_TYPE_COLOR });
}
