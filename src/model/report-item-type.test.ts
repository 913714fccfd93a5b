// The report item kinds: stored kinds read into the kind type, an unknown one kept as it came, the one
// rule of number answers, and (checked by the type check, not at run time) that a switch over the
// kinds which misses a kind does not compile.
import { describe, expect, it } from "vitest";
import { ReportAnswer, reportAnswerFromJson } from "./report";
import {
  numberAnswerText,
  REPORT_ITEM_KINDS,
  type ReportItemType,
  readReportItemType,
  reportItemType,
  unknownKind,
} from "./report-item-type";
import { ReportItem, reportItemFromJson } from "./visit-type";

describe("reading report item kinds", () => {
  it("reads each known kind as itself and an absent kind as none", () => {
    for (const kind of REPORT_ITEM_KINDS) expect(reportItemFromJson({ type: kind }).type).toBe(kind);
    expect(reportItemFromJson({}).type).toBeNull();
    expect(readReportItemType(null)).toBeNull();
  });

  it("keeps a kind this app does not know through a read and a write, in items and answers", () => {
    const item = reportItemFromJson({ id: "s1", type: "Signature" });
    expect(item.toJson().type).toBe("Signature");
    expect(item.equals(reportItemFromJson({ id: "s1", type: "Signature" }))).toBe(true);
    expect(item.toString()).toContain("type: Signature,");
    const answer = reportAnswerFromJson({ reportItemId: "s1", reportItemType: "Signature", value: "x" });
    expect(answer.toJson().reportItemType).toBe("Signature");
    // Kinds are stored texts: another case is another kind.
    expect(reportItemType("images")).not.toBe("Images");
    expect(new ReportItem({ type: reportItemType("int") }).toJson().type).toBe("int");
    expect(new ReportAnswer({ reportItemType: "Int" }).reportItemType).toBe("Int");
  });
});

describe("number answers", () => {
  it.each([
    ["Int", 7, "7"],
    ["Int", 7.5, "7.5"],
    ["Double", 7, "7.0"],
    ["Double", 7.25, "7.25"],
    ["Int", -0, "0"],
    ["Double", 1e21, "1e+21"],
  ] as const)("%s %d reads %s", (kind, value, shown) => {
    expect(numberAnswerText(kind, value)).toBe(shown);
  });
});

// ---- the compiler names a switch that misses a kind (the type check runs this part) --------------

/** The kinds as they would be with one more member. */
type WithNewKind = ReportItemType | "Signature";

function knownName(type: WithNewKind | null): string {
  switch (type) {
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
    case "Images":
    case "StartContainer":
    case "EndContainer":
      return "known";
    default:
      // @ts-expect-error "Signature" reaches the end of the switch: the compiler asks for its case.
      unknownKind(type);
      return "unknown";
  }
}

function allHandled(type: WithNewKind | null): string {
  switch (type) {
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
    case "Images":
    case "StartContainer":
    case "EndContainer":
    case "Signature":
      return "known";
    default:
      unknownKind(type);
      return "unknown";
  }
}

describe("switches over the kinds", () => {
  it("end in the unknown kind's branch for a kind the app does not know", () => {
    expect(knownName("Dropdown")).toBe("known");
    expect(allHandled(reportItemType("Signature"))).toBe("known");
    expect(allHandled(reportItemType("Sketch"))).toBe("unknown");
    expect(allHandled(null)).toBe("unknown");
  });
});
