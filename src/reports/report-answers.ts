// The answers of the report form and their checks, without the bloc: the message of a typed answer or
// of a photo count, the answer a text field gives, the default answers of a template, and the check
// of the whole form before a report is made. Each decision over the kinds of item is a switch that
// names every kind.

import { Texts } from "../core/texts";
import { sprintf } from "../lib/printf";
import { tryParseDouble, tryParseInt } from "../lib/text-forms";
import { ItemData, ReportAnswer } from "../model/report";
import { type ReportItemType, unknownKind } from "../model/report-item-type";
import type { ReportItem } from "../model/visit-type";
import type { Answers, PhotoLists } from "./dynamic-report-state";
import { displayLabelOf, optionsOf } from "./report-template";

/** A bound in its ordinary text form: a whole number without decimals, a decimal number with them. */
function boundText(n: number): string {
  return String(n);
}

/** The whole number of an Int field, or none. */
function parseWhole(text: string): number | null {
  return tryParseInt(text);
}

/** The decimal number of a Double field ("," read as "."), or none. */
function parseDecimal(text: string): number | null {
  const n = tryParseDouble(text.replaceAll(",", "."));
  return n === null || Number.isNaN(n) ? null : n;
}

/** The number a typed answer must hold for an item of this kind, or none for kinds of free text. */
function numberKind(type: ReportItemType | null): "Int" | "Double" | null {
  switch (type) {
    case "Int":
      return "Int";
    case "Double":
      return "Double";
    case "Text":
    case "MultiText":
    case "Checkbox":
    case "Dropdown":
    case "Images":
    case "StartContainer":
    case "EndContainer":
      return null;
    default:
      unknownKind(type);
      return null;
  }
}

/** Whether the item's answer is its list of photos (counted, not typed). */
export function isPhotoItem(item: ReportItem): boolean {
  switch (item.type) {
    case "Images":
      return true;
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
    case "StartContainer":
    case "EndContainer":
      return false;
    default:
      unknownKind(item.type);
      return false;
  }
}

/** Whether a required item needs an answer in the answers map (photos are counted, group marks have none). */
function needsAnswer(type: ReportItemType | null): boolean {
  switch (type) {
    case "Images":
    case "StartContainer":
    case "EndContainer":
      return false;
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
      return true;
    default:
      unknownKind(type);
      return true;
  }
}

/** The message of a typed answer, or none when it is valid. */
export function answerError(text: string | null, item: ReportItem): string | null {
  if (item.isRequired === true && (text === null || text.length === 0)) return Texts.get("errEmptyField");
  const kind = numberKind(item.type);
  if (text !== null && text !== "" && kind !== null) {
    const value = kind === "Int" ? parseWhole(text) : parseDecimal(text);
    if (value === null) return Texts.get("errInvalidNumber");
    if (item.minNumber !== null && item.minNumber > value) {
      return sprintf(Texts.get("errUnderMinimumNumber"), boundText(item.minNumber));
    }
    if (item.maxNumber !== null && item.maxNumber < value) {
      return sprintf(Texts.get("errAboveMaximumNumber"), boundText(item.maxNumber));
    }
  }
  return null;
}

/** The message of a photo item's count, or none when it is valid. */
export function imageCountError(count: number, item: ReportItem): string | null {
  if (item.isRequired === true && count === 0) return Texts.get("errEmptyField");
  if (item.minNumber !== null && item.minNumber > count) {
    return sprintf(Texts.get("errUnderMinimumImages"), boundText(item.minNumber));
  }
  if (item.maxNumber !== null && item.maxNumber < count) {
    return sprintf(Texts.get("errAboveMaximumImages"), boundText(item.maxNumber));
  }
  return null;
}

/** The answer of a text field: an answer, none (no answer), or undefined for items of other kinds. */
function textAnswer(text: string, item: ReportItem): ReportAnswer | null | undefined {
  const base = {
    reportItemId: item.id,
    reportItemType: item.type,
    itemData: new ItemData({ label: displayLabelOf(item), isClientVisible: item.isClientVisible }),
  };
  switch (item.type) {
    case "Text":
    case "MultiText":
      return text.trim() === "" ? null : new ReportAnswer({ ...base, value: text });
    case "Int": {
      const n = parseWhole(text);
      return n === null ? null : new ReportAnswer({ ...base, numValue: n });
    }
    case "Double": {
      const n = parseDecimal(text);
      return n === null ? null : new ReportAnswer({ ...base, numValue: n });
    }
    case "Checkbox":
    case "Dropdown":
    case "Images":
    case "StartContainer":
    case "EndContainer":
      return undefined;
    default:
      unknownKind(item.type);
      return undefined;
  }
}

/** The display data an answer given on the form carries: for a drop-down, the chosen option's text. */
export function answeredItemData(answer: ReportAnswer, item: ReportItem): ItemData {
  let dropdownValue: string | null = null;
  switch (item.type) {
    case "Dropdown":
      dropdownValue = optionsOf(item).find((o) => o.id === answer.value)?.value ?? null;
      break;
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Images":
    case "StartContainer":
    case "EndContainer":
      break;
    default:
      unknownKind(item.type);
  }
  return new ItemData({ label: displayLabelOf(item), dropdownValue, isClientVisible: item.isClientVisible });
}

/** The answers a template starts with: check boxes with a flag as default, preselected choices. */
export function defaultAnswers(items: readonly ReportItem[]): Map<string, ReportAnswer | null> {
  const answers = new Map<string, ReportAnswer | null>();
  for (const item of items) {
    const base = {
      reportItemId: item.id,
      reportItemType: item.type,
    };
    switch (item.type) {
      case "Checkbox":
        if (typeof item.defaultValue === "boolean") {
          answers.set(
            item.id ?? "",
            new ReportAnswer({
              ...base,
              boolValue: item.defaultValue,
              itemData: new ItemData({ label: displayLabelOf(item), isClientVisible: item.isClientVisible }),
            }),
          );
        }
        break;
      case "Dropdown": {
        const option = optionsOf(item).find((o) => o.isSelectedByDefault === true);
        if (option) {
          answers.set(
            item.id ?? "",
            new ReportAnswer({
              ...base,
              value: option.id,
              itemData: new ItemData({
                label: displayLabelOf(item),
                dropdownValue: option.value,
                isClientVisible: item.isClientVisible,
              }),
            }),
          );
        }
        break;
      }
      case "Text":
      case "MultiText":
      case "Int":
      case "Double":
      case "Images":
      case "StartContainer":
      case "EndContainer":
        break;
      default:
        unknownKind(item.type);
    }
  }
  return answers;
}

/** The check of the whole form: the answers, each checked item's message in order, and the outcome. */
interface FormCheck {
  answers: Map<string, ReportAnswer | null>;
  /** The items checked with their message, none where the item passed (in the order of the checks). */
  messages: [ReportItem, string | null][];
  valid: boolean;
}

/**
 * Checks the form: the typed texts (each answer made from its text), the photo counts of the photo
 * items from `images`, which holds every photo item's list, then every required item without an
 * answer. A template without items is not checked.
 */
export function checkForm(
  items: readonly ReportItem[],
  current: Answers,
  texts: ReadonlyMap<string, string>,
  images: PhotoLists,
): FormCheck {
  const answers = new Map<string, ReportAnswer | null>();
  for (const [id, a] of current) if (a !== null) answers.set(id, a);
  const messages: [ReportItem, string | null][] = [];
  if (items.length === 0) return { answers, messages, valid: true };
  let valid = true;
  for (const [id, text] of texts) {
    const item = items.find((i) => i.id === id);
    if (!item) continue;
    const error = answerError(text, item);
    messages.push([item, error]);
    if (error !== null) {
      valid = false;
      continue;
    }
    const made = textAnswer(text, item);
    if (made !== undefined) {
      if (made === null) answers.delete(id);
      else answers.set(id, made);
    }
  }
  for (const item of items) {
    if (!isPhotoItem(item)) continue;
    const error = imageCountError(images.get(item.id ?? "")?.length ?? 0, item);
    messages.push([item, error]);
    if (error !== null) valid = false;
  }
  for (const item of items) {
    if (item.isRequired !== true || !needsAnswer(item.type)) continue;
    const a = answers.get(item.id ?? "") ?? null;
    if (a !== null && (a.value === null || a.value.trim() !== "")) continue;
    messages.push([item, Texts.get("errEmptyField")]);
    valid = false;
  }
  return { answers, messages, valid };
}
