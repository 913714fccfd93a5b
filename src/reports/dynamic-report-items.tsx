// The controls of a report template: one per item, in template order, items between a StartContainer
// and the next EndContainer grouped on one section card. Each control is its own memoised component,
// so a keystroke re-renders only its own item; the text fields keep their texts in the page's map.

import ClearIcon from "@mui/icons-material/Clear";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { memo, type ReactNode, useRef, useState } from "react";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { ImageRow, REPORTS_FOLDER } from "../delivery";
import { textForm } from "../lib/text-forms";
import type { Pool } from "../model/pool";
import { ItemData, ReportAnswer } from "../model/report";
import { type ReportItemType, unknownKind } from "../model/report-item-type";
import type { ReportItem } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { fieldFocusChange } from "../ui/base-page";
import { Card } from "../ui/controls/raised";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { AppDialog } from "../ui/dialogs";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import type { DynamicReportBloc } from "./dynamic-report-bloc";
import type { Answers, PhotoLists, ValidationErrors } from "./dynamic-report-state";
import { displayLabelOf, optionsOf } from "./report-template";

/** What the text fields of the page hold, kept for the life of the page (by item id). */
export class FormFields {
  readonly texts = new Map<string, string>();
  readonly inputs = new Map<string, HTMLInputElement | HTMLTextAreaElement>();

  /** The field's text: the one typed, else the restored one, else the item's default. */
  textOf(item: ReportItem, restored: ReadonlyMap<string, string>): string {
    const id = item.id ?? "";
    let text = this.texts.get(id);
    if (text === undefined) {
      text = restored.get(id) ?? (item.defaultValue === null ? "" : textForm(item.defaultValue));
      this.texts.set(id, text);
    }
    return text;
  }
}

/** The characters each number field accepts. */
const ALLOWED: Record<string, RegExp> = { Int: /[^\d-]/g, Double: /[^\d.,-]/g };

/** The typed text as the field takes it: number fields drop what they do not accept. */
function filterTyped(type: string | null, text: string): string {
  const pattern = type === null ? undefined : ALLOWED[type];
  return pattern ? text.replace(pattern, "") : text;
}

function itemTitle(item: ReportItem): string {
  return `${item.title ?? ""}${item.isRequired === true ? "*" : ""}`;
}

function ItemHint({ item }: { item: ReportItem }) {
  if (!item.hint) return null;
  return <div style={{ ...AppStyles.hint, marginTop: 2 }}>{item.hint}</div>;
}

function InfoButton({ item }: { item: ReportItem }) {
  if (!item.fieldInfo) return null;
  return (
    <IconButton
      size="small"
      aria-label="field info"
      onClick={() =>
        void AppDialog.show(item.fieldInfo, {
          title: Texts.get("titleFieldInfo"),
          positiveText: Texts.get("btnOK"),
        })
      }
    >
      <InfoOutlinedIcon fontSize="small" />
    </IconButton>
  );
}

function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <IconButton size="small" aria-label="clear" onClick={onClear}>
      <ClearIcon fontSize="small" />
    </IconButton>
  );
}

const affix = (text: string | null) =>
  text ? <span style={{ ...AppStyles.dark, whiteSpace: "nowrap", padding: "0 4px" }}>{text}</span> : null;

function ErrorLine({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return <div style={{ color: cssColor(AppColors.red), fontSize: 12, marginTop: 2 }}>{message}</div>;
}

export interface ItemContext {
  bloc: DynamicReportBloc;
  fields: FormFields;
  items: readonly ReportItem[];
  pool: Pool | null;
}

// ---- text items --------------------------------------------------------------------------------

const TextItem = memo(function TextItem({
  ctx,
  item,
  index,
  error,
}: {
  ctx: ItemContext;
  item: ReportItem;
  index: number;
  error: string | null;
}) {
  const id = item.id ?? "";
  const [text, setText] = useState(() => ctx.fields.textOf(item, ctx.bloc.restoredTexts));
  const multi = item.type === "MultiText";
  const number = item.type === "Int" || item.type === "Double";
  const change = (value: string) => {
    const taken = filterTyped(item.type, value);
    setText(taken);
    ctx.fields.texts.set(id, taken);
    ctx.bloc.noteText(id, taken);
    ctx.bloc.validateAnswer(taken, item);
  };
  const next = () => {
    const later = ctx.items.slice(index + 1).find((i) => ctx.fields.inputs.has(i.id ?? ""));
    const node = later ? (ctx.fields.inputs.get(later.id ?? "") ?? null) : null;
    AppLog.d(`focus ${index} - ${node === null ? "null" : (later?.id ?? "")}`);
    if (node) fieldFocusChange(ctx.fields.inputs.get(id) ?? null, node);
  };
  return (
    <div style={{ display: "flex", alignItems: "center" }} data-testid={`item-${id}`}>
      {affix(item.prefix)}
      <AppTextField
        decoration={textFieldDecoration({
          labelText: item.title ?? "",
          hintText: item.hint,
          errorText: error,
        })}
        value={text}
        multiline={multi}
        rows={multi ? (item.maxLines ?? 3) : undefined}
        inputRef={(node: HTMLInputElement | HTMLTextAreaElement | null) => {
          if (node) ctx.fields.inputs.set(id, node);
        }}
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !multi) {
            e.preventDefault();
            next();
          }
        }}
        slotProps={{
          // A multi-line field of a fixed number of lines is a plain text area: MUI's autosizing one
          // measures its text (a forced layout of the whole page) on every mount and change.
          input: multi ? { inputComponent: "textarea" } : undefined,
          htmlInput: {
            "data-testid": `field-${id}`,
            inputMode: item.type === "Int" ? "numeric" : item.type === "Double" ? "decimal" : "text",
            autoCapitalize: number ? "none" : "sentences",
            enterKeyHint: multi ? "enter" : "next",
          },
        }}
      />
      {affix(item.postfix)}
      <ClearButton
        onClear={() => {
          setText("");
          ctx.fields.texts.set(id, "");
          ctx.bloc.noteText(id, "");
        }}
      />
      <InfoButton item={item} />
    </div>
  );
});

// ---- check boxes, drop-downs, photos -------------------------------------------------------------

const CheckboxItem = memo(function CheckboxItem({
  ctx,
  item,
  answer,
}: {
  ctx: ItemContext;
  item: ReportItem;
  answer: ReportAnswer | null;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center" }} data-testid={`item-${item.id}`}>
      {affix(item.prefix)}
      <FormControlLabel
        sx={{ flex: 1, m: 0 }}
        control={
          <Checkbox
            checked={answer?.boolValue === true}
            onChange={(_e, checked) =>
              ctx.bloc.setAnswer(
                new ReportAnswer({
                  reportItemId: item.id,
                  reportItemType: item.type,
                  boolValue: checked,
                  itemData: new ItemData({
                    label: displayLabelOf(item),
                    isClientVisible: item.isClientVisible,
                  }),
                }),
                item,
              )
            }
            slotProps={{ input: { "aria-label": item.title ?? item.id ?? "" } }}
          />
        }
        label={
          <span>
            <span style={AppStyles.dark}>{itemTitle(item)}</span>
            <ItemHint item={item} />
          </span>
        }
      />
      {affix(item.postfix)}
      <InfoButton item={item} />
    </div>
  );
});

const DropdownItem = memo(function DropdownItem({
  ctx,
  item,
  answer,
  error,
}: {
  ctx: ItemContext;
  item: ReportItem;
  answer: ReportAnswer | null;
  error: string | null;
}) {
  const options = optionsOf(item);
  const value = answer?.value ?? "";
  const known = options.some((o) => o.id === value);
  return (
    <div data-testid={`item-${item.id}`}>
      <div style={AppStyles.dark}>{itemTitle(item)}</div>
      <div style={{ display: "flex", alignItems: "center" }}>
        {affix(item.prefix)}
        <Select
          variant="standard"
          sx={{ flex: 1 }}
          value={known ? value : ""}
          displayEmpty
          renderValue={(v) =>
            v === "" ? (
              <span style={AppStyles.hint}>{item.hint ?? ""}</span>
            ) : (
              (options.find((o) => o.id === v)?.value ?? "")
            )
          }
          inputProps={{ "aria-label": item.title ?? item.id ?? "", "data-testid": `select-${item.id}` }}
          onChange={(e) => {
            const chosen = String(e.target.value);
            ctx.bloc.setAnswer(
              new ReportAnswer({
                reportItemId: item.id,
                reportItemType: item.type,
                value: chosen,
                itemData: new ItemData({
                  label: displayLabelOf(item),
                  dropdownValue: options.find((o) => o.id === chosen)?.value ?? null,
                  isClientVisible: item.isClientVisible,
                }),
              }),
              item,
            );
          }}
        >
          {options.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: option ids may repeat; the list never reorders
            <MenuItem key={`${i}:${o.id}`} value={o.id ?? ""}>
              {o.value ?? ""}
            </MenuItem>
          ))}
        </Select>
        {affix(item.postfix)}
        <ClearButton onClear={() => ctx.bloc.clearAnswer(item)} />
        <InfoButton item={item} />
      </div>
      <ErrorLine message={error} />
    </div>
  );
});

const namesOf = (files: readonly LocalFile[]) => files.map((f) => f.name).join("\n");

const ImagesItem = memo(function ImagesItem({
  ctx,
  item,
  files,
  error,
}: {
  ctx: ItemContext;
  item: ReportItem;
  files: readonly LocalFile[] | undefined;
  error: string | null;
}) {
  // The row starts with the photos the bloc holds, then tells the bloc each change. Photos the bloc
  // gets from elsewhere (a draft restored after the row was built) make a new row that shows them.
  const [row, setRow] = useState(() => ({ files: files ?? [], generation: 0 }));
  const reported = useRef<readonly LocalFile[]>(row.files);
  if (files !== undefined && namesOf(files) !== namesOf(reported.current)) {
    reported.current = files;
    setRow({ files, generation: row.generation + 1 });
  }
  const head = Boolean(item.title) || Boolean(item.fieldInfo) || Boolean(item.hint);
  return (
    <div data-testid={`item-${item.id}`}>
      {item.title || item.fieldInfo ? (
        <div style={{ display: "flex", alignItems: "center" }}>
          {item.title ? <span style={AppStyles.dark}>{itemTitle(item)}</span> : null}
          <InfoButton item={item} />
        </div>
      ) : null}
      <ItemHint item={item} />
      {head ? <div style={{ height: Dimens.spaceXs }} /> : null}
      <ImageRow
        key={row.generation}
        names={[]}
        newFiles={row.files}
        readOnly={false}
        ownerId={ctx.pool?.idOwner ?? null}
        poolId={ctx.pool?.id ?? null}
        folder={REPORTS_FOLDER}
        maxImages={item.maxNumber === null ? null : Math.trunc(item.maxNumber)}
        onFiles={(f) => {
          reported.current = f;
          ctx.bloc.setImages(item, f);
        }}
        onCount={(count) => ctx.bloc.validateImageCount(count, item)}
      />
      <ErrorLine message={error} />
    </div>
  );
});

// ---- the list ----------------------------------------------------------------------------------

interface ItemsProps {
  ctx: ItemContext;
  answers: Answers;
  validationErrors: ValidationErrors;
  images: PhotoLists;
}

/**
 * A card's content is laid out and painted only near the screen (`content-visibility`): a long form
 * does not lay out and paint every card on its first render and on every keystroke. Until a card was
 * first shown its height is estimated from its number of items; then its own height is kept.
 */
function onCard(content: ReactNode, items = 1): ReactNode {
  return (
    <div style={{ marginTop: Dimens.spaceS }}>
      <Card>
        <div
          style={{
            padding: Dimens.spaceS,
            contentVisibility: "auto",
            containIntrinsicSize: `auto ${items * ESTIMATED_ITEM_HEIGHT}px`,
          }}
        >
          {content}
        </div>
      </Card>
    </div>
  );
}

/** Whether the control of an item of this kind stands on a card of its own. */
function isOnCard(type: ReportItemType | null): boolean {
  switch (type) {
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
    case "Images":
      return true;
    case "StartContainer":
    case "EndContainer":
      return false;
    default:
      unknownKind(type);
      return false;
  }
}
/** About the height of one item control on a card, for a card not yet shown. */
const ESTIMATED_ITEM_HEIGHT = 56;

/** The control of one item (none for section marks), from that item's own answer, message and photos. */
function itemControl(
  ctx: ItemContext,
  index: number,
  answer: ReportAnswer | null,
  error: string | null,
  files: readonly LocalFile[] | undefined,
): ReactNode | null {
  const item = ctx.items[index];
  switch (item.type) {
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
      return <TextItem ctx={ctx} item={item} index={index} error={error} />;
    case "Checkbox":
      return <CheckboxItem ctx={ctx} item={item} answer={answer} />;
    case "Dropdown":
      return <DropdownItem ctx={ctx} item={item} answer={answer} error={error} />;
    case "Images":
      return <ImagesItem ctx={ctx} item={item} files={files} error={error} />;
    case "StartContainer":
    case "EndContainer":
      return null;
    default:
      unknownKind(item.type);
      return <div style={AppStyles.dark}>{itemTitle(item)}</div>;
  }
}

interface SlotProps {
  ctx: ItemContext;
  /** The first and the last index of the items shown (one item, or a section with its marks). */
  from: number;
  to: number;
  answers: Answers;
  validationErrors: ValidationErrors;
  images: PhotoLists;
}

/**
 * A card (or a bare line) is drawn again only when one of its own items' answer, message or photos
 * changed: a keystroke re-renders its own card and item, not the other cards of the form.
 */
function sameSlot(a: SlotProps, b: SlotProps): boolean {
  if (a.ctx !== b.ctx || a.from !== b.from || a.to !== b.to) return false;
  for (let j = a.from; j <= a.to; j++) {
    const id = a.ctx.items[j].id ?? "";
    if (a.answers.get(id) !== b.answers.get(id)) return false;
    if (a.validationErrors.get(id) !== b.validationErrors.get(id)) return false;
    if (a.images.get(id) !== b.images.get(id)) return false;
  }
  return true;
}

const controlOf = (p: SlotProps, j: number) => {
  const id = p.ctx.items[j].id ?? "";
  return itemControl(
    p.ctx,
    j,
    p.answers.get(id) ?? null,
    p.validationErrors.get(id) ?? null,
    p.images.get(id),
  );
};

const ItemSlot = memo(function ItemSlot(p: SlotProps) {
  const item = p.ctx.items[p.from];
  const c = controlOf(p, p.from);
  if (c === null) return null;
  return isOnCard(item.type) ? onCard(c) : <div>{c}</div>;
}, sameSlot);

const SectionSlot = memo(function SectionSlot(p: SlotProps) {
  const { items } = p.ctx;
  const item = items[p.from];
  const inner: ReactNode[] = [];
  for (let j = p.from + 1; j < p.to; j++) {
    const c = controlOf(p, j);
    inner.push(
      <div key={`${j}:${items[j].id}`} style={{ marginTop: c === null ? 0 : Dimens.spaceXs }}>
        {c}
      </div>,
    );
  }
  return onCard(
    <section data-testid={`section-${item.id}`}>
      {item.title || item.fieldInfo ? (
        <div style={{ display: "flex", alignItems: "center" }}>
          {item.title ? <span style={AppStyles.boldMedium}>{itemTitle(item)}</span> : null}
          <InfoButton item={item} />
        </div>
      ) : null}
      <ItemHint item={item} />
      {inner}
    </section>,
    p.to - p.from,
  );
}, sameSlot);

/** The controls of the template, sections on one card each; stray section marks show nothing. */
export function buildItems({ ctx, answers, validationErrors, images }: ItemsProps): ReactNode[] {
  const items = ctx.items;
  const out: ReactNode[] = [];
  const slot = { ctx, answers, validationErrors, images };
  let k = 0;
  while (k < items.length) {
    const item = items[k];
    const key = `${k}:${item.id}`;
    if (item.type === "StartContainer") {
      let end = -1;
      for (let j = k + 1; j < items.length; j++) {
        if (items[j].type === "EndContainer") {
          end = j;
          break;
        }
      }
      if (end < 0) {
        k++;
        continue;
      }
      out.push(<SectionSlot key={key} {...slot} from={k} to={end} />);
      k = end + 1;
      continue;
    }
    if (item.type !== "EndContainer") out.push(<ItemSlot key={key} {...slot} from={k} to={k} />);
    k++;
  }
  return out;
}
