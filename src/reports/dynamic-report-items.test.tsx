// The report form's multi-line fields: a plain text area of the item's number of lines (three when
// the item sets none), one-line kinds an input; what is typed reaches the page's texts and the bloc's
// check as in any text field.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { LogConfig } from "../core/app-log";
import { installTextSets } from "../core/texts";
import { ReportItem, VisitType } from "../model/visit-type";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { useBloc } from "../ui/use-bloc";
import { DynamicReportBloc } from "./dynamic-report-bloc";
import { buildItems, FormFields } from "./dynamic-report-items";

beforeAll(() => {
  installTextSets();
  // The size is set before initScreenMetrics is handed the window, so the metrics start from this
  // 412 by 860 screen.
  Object.assign(window, { innerWidth: 412, innerHeight: 860 });
  initScreenMetrics(window);
  LogConfig.logger = { d: () => {}, i: () => {}, w: () => {}, e: () => {} };
});

const blocs: DynamicReportBloc[] = [];
// The form is unmounted before its bloc closes, and splice(0) empties the list as it hands the
// blocs over, so a later test does not close them again.
afterEach(async () => {
  cleanup();
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * "note" sets no maxLines and so takes TextItem's fallback of 3; it is also the one required item,
 * which the empty-field check needs.
 */
const TEMPLATE = new VisitType({
  id: "vt",
  reportItems: [
    new ReportItem({ id: "note", position: 0, type: "MultiText", title: "Note", isRequired: true }),
    new ReportItem({ id: "long", position: 1, type: "MultiText", title: "Long note", maxLines: 5 }),
    new ReportItem({ id: "one", position: 2, type: "MultiText", title: "One line", maxLines: 1 }),
    new ReportItem({ id: "text", position: 3, type: "Text", title: "Text" }),
  ],
});

/**
 * Stands in for the page: each bloc state is passed on to buildItems. The ctx object is new on
 * each render, so sameSlot returns false and every slot is drawn again here.
 */
function Form({ bloc, fields }: { bloc: DynamicReportBloc; fields: FormFields }) {
  const state = useBloc(bloc);
  const items = (state.visitType?.reportItems ?? []).filter((i) => i !== null);
  return (
    <div>
      {buildItems({
        ctx: { bloc, fields, items, pool: null },
        answers: state.answers,
        validationErrors: state.validationErrors,
        images: state.images,
      })}
    </div>
  );
}

/**
 * Loading is awaited before the template is selected, and the selection before rendering, because
 * the tests query with getBy, which throws at once when the fields are not there yet.
 */
async function renderForm() {
  const bloc = new DynamicReportBloc(null, null, { hasNetwork: async () => false, drafts: null });
  // Registered before the first await, so the bloc is closed even if a later step here fails.
  blocs.push(bloc);
  await bloc.loaded;
  bloc.selectVisitType(TEMPLATE);
  await waitFor(() => expect(bloc.state.visitType).not.toBeNull());
  const fields = new FormFields();
  render(<Form bloc={bloc} fields={fields} />);
  return { bloc, fields };
}

describe("the multi-line fields", () => {
  it.each([
    { id: "note", rows: "3" },
    { id: "long", rows: "5" },
    { id: "one", rows: "1" },
  ])("$id is one text area of $rows lines", async ({ id, rows }) => {
    await renderForm();
    const field = screen.getByTestId(`field-${id}`);
    expect(field.tagName).toBe("TEXTAREA");
    // An attribute is read back as a string, hence the quoted numbers in the table.
    expect(field.getAttribute("rows")).toBe(rows);
    // No second, hidden text area that measures the text.
    expect(screen.getByTestId(`item-${id}`).querySelectorAll("textarea")).toHaveLength(1);
  });

  it("leaves a one-line kind an input", async () => {
    await renderForm();
    expect(screen.getByTestId("field-text").tagName).toBe("INPUT");
  });

  it("keeps the typed lines and checks them; emptied, a required one says so", async () => {
    const { fields } = await renderForm();
    const field = screen.getByTestId("field-note") as HTMLTextAreaElement;
    // ALLOWED has no pattern for MultiText, so filterTyped returns the text unchanged, line break
    // included.
    fireEvent.change(field, { target: { value: "Leaf net torn;\nreplaced." } });
    expect(field.value).toBe("Leaf net torn;\nreplaced.");
    expect(fields.texts.get("note")).toBe("Leaf net torn;\nreplaced.");
    // Emptying by typing runs TextItem's change, which calls validateAnswer with "".
    fireEvent.change(field, { target: { value: "" } });
    // The message comes back through the bloc's state and a new render, so it is awaited, and
    // looked for inside this item only.
    await within(screen.getByTestId("item-note")).findByText("Empty field");
  });
});
