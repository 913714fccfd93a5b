/*
 * Renders the shared controls in jsdom with the real texts, edition and theme code, and calls
 * their pure helpers directly. One setup installs the process-wide configuration the controls
 * read; a second one gives each test an empty log buffer and a logger that fills it. Logo files
 * are really written to a temporary file system, while window.open, fetch and the network check
 * are replaced inside the tests that need them. The teardown unmounts first and then resets the
 * shared dialogs, logo and logger, so tests do not depend on each other's leftovers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ConsoleLogger, LogConfig } from "../../core/app-log";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../../core/flavor-config";
import { installTextSets } from "../../core/texts";
import type { LocalFile } from "../../platform/local-file";
import { NodeFileSystem } from "../../platform/local-file-node";
import { DialogHost } from "../dialog-host";
import { rootDialogs } from "../dialogs";
import { Navigator, NavigatorHost } from "../navigator";
import { SizeConfig } from "../size-config";
import { AppBarView, openHelp } from "./app-bar";
import { AppImage } from "./app-image";
import { CompanyLogo, CompanyLogoHolder } from "./company-logo";
import { keyboardAwareLayout } from "./keyboard-aware";
import { VersionLabel } from "./layout";
import { canOpenUrl, openUrlOrExplain } from "./open-url";
import { ImageButton } from "./photo-images";
import { VisitTypeChip } from "./raised";
import { filterSuggestions, SearchField } from "./search-field";

let lines: string[];
let previousLogger: ConsoleLogger;
let files: NodeFileSystem;

beforeAll(async () => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  // VersionLabel prints the version and build number from this configuration, so they are awaited
  // before any test renders.
  await FlavorConfig.instance.packageInfoLoaded;
  SizeConfig.init({
    width: 400,
    height: 800,
    textScaleFactor: 1,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
  });
  files = await NodeFileSystem.temporary();
  // jsdom has no blob URLs.
  let n = 0;
  // A counter makes each address distinct. These are plain assignments and not spies, so
  // restoreAllMocks in the teardown leaves them in place for the whole run.
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});
beforeEach(() => {
  lines = [];
  previousLogger = LogConfig.logger;
  // Drops the first two blank-separated words of a log line, so "x y DEBUG AppLog : loading logo"
  // is kept as "DEBUG AppLog : loading logo". What varies between runs must not stay in, because
  // toContain on an array compares whole entries.
  const keep = (t: string) => lines.push(t.replace(/^\S+ \S+ /, ""));
  LogConfig.logger = { d: keep, i: keep, w: keep, e: keep };
});
afterEach(() => {
  cleanup();
  // The dialog stack outlives the rendered tree, so unmounting does not empty it. The loop ends
  // only because close takes the top dialog off at once; a close that removed it later would spin
  // here forever.
  while (rootDialogs.top) rootDialogs.top.handle.close();
  // Runs after cleanup, when the logos have unsubscribed, so the setter's notification updates no
  // mounted component outside act.
  CompanyLogoHolder.logo = null;
  LogConfig.logger = previousLogger;
  vi.restoreAllMocks();
});

/**
 * Writing the same name again would replace the earlier content, so the tests pass different
 * names.
 */
async function sampleFile(name: string, text: string): Promise<LocalFile> {
  const file = files.file(`/${name}`);
  await file.writeBytes(new TextEncoder().encode(text));
  return file;
}

describe("CompanyLogo", () => {
  it("with no logo and show-loading set shows the loading indicator", () => {
    // Needs the holder to be empty: a current logo would count as the shown image and the loading
    // branch would be skipped.
    render(<CompanyLogo showLoading />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(lines).toContain("DEBUG AppLog : loading logo");
  });

  it("with no logo and show-loading unset shows the edition's logo asset", () => {
    render(<CompanyLogo />);
    const img = screen.getByRole("img", { name: "company logo" });
    expect(img.getAttribute("src")).toBe("/assets/calvero/logo.png");
    expect(lines).toContain("DEBUG AppLog : loading default logo");
  });

  it.each([
    [AppImage.svg, "svg"],
    [AppImage.png, "bitmap"],
  ])("a current logo of type %s is drawn as %s, through an <img>", async (type, drawn) => {
    // Both cases store the same SVG markup, which shows that the image's type picks the branch and
    // the content does not.
    const file = await sampleFile(
      `logo-${type}`,
      "<svg xmlns='http://www.w3.org/2000/svg'><script>x()</script></svg>",
    );
    CompanyLogoHolder.logo = new AppImage({ file, type });
    const { container } = render(<CompanyLogo width={150} height={56} />);
    await waitFor(() => expect(container.querySelector(`img[data-logo="${drawn}"]`)).toBeTruthy());
    // Would find a match if the markup had been inlined into the page; what an <img> loads never
    // becomes part of the document.
    expect(container.querySelector("svg script")).toBeNull();
    expect(lines).toContain("DEBUG AppLog : loaded logo");
  });

  it("keeps its height while loading, before its file is read and once drawn (nothing below it moves)", async () => {
    const file = await sampleFile("logo-held", "PNG");
    // jsdom does no layout, so the inline height of the outermost element is compared instead of a
    // measured one. That element is the wrapper for a bitmap and the <img> itself for an SVG.
    const heights = (c: HTMLElement) => (c.firstElementChild as HTMLElement).style.height;
    const loading = render(<CompanyLogo showLoading useCurrent={false} height={56} />);
    expect(heights(loading.container)).toBe("56px");
    loading.unmount();
    for (const type of [AppImage.png, AppImage.svg]) {
      const drawn = render(
        <CompanyLogo image={new AppImage({ file, type })} useCurrent={false} showLoading height={56} />,
      );
      // The file read is still pending right after render, so this measures the empty placeholder;
      // the same check after waitFor measures the drawn logo.
      expect(heights(drawn.container)).toBe("56px");
      await waitFor(() => expect(drawn.container.querySelector("img")).toBeTruthy());
      expect(heights(drawn.container)).toBe("56px");
      drawn.unmount();
    }
  });

  it("an image without a file falls back to the asset", () => {
    // The image counts as given, so showLoading has no effect, and as its file is null the logo
    // falls to the asset branch without using the address.
    render(<CompanyLogo image={new AppImage({ url: "https://x/logo.png" })} showLoading />);
    expect(screen.getByRole("img").getAttribute("data-logo")).toBe("default");
  });
});

/**
 * SearchField takes its text from outside, so this wrapper holds the state that typing and
 * clearing change. The items are deliberately out of order to make the sort visible.
 */
function Search({
  initial = "",
  onClear = () => {},
  filter = () => true,
}: {
  initial?: string;
  onClear?: (value: false) => void;
  filter?: (item: string, lowerQuery: string) => boolean;
}) {
  const [text, setText] = useState(initial);
  return (
    <SearchField<string>
      text={text}
      onTextChange={setText}
      items={["Birch", "Cedar", "Alder"]}
      renderItem={(s) => <span>{s}</span>}
      itemToText={(s) => s}
      filter={filter}
      sort={(a, b) => a.localeCompare(b)}
      onSubmitted={() => {}}
      onClear={onClear}
      hintText="Search pool"
    />
  );
}

describe("SearchField", () => {
  it.each([
    ["  a", "clear-icon"],
    ["   ", "search-icon"],
    ["", "search-icon"],
  ])("text %j shows the %s", (initial, icon) => {
    render(<Search initial={initial} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it("the clear icon empties the text, closes the suggestions and calls on-clear with false", async () => {
    const onClear = vi.fn();
    render(<Search onClear={onClear} />);
    const input = screen.getByRole("combobox", { name: "search" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "ce" } });
    expect(screen.getByRole("listbox")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(input.value).toBe("");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onClear).toHaveBeenCalledExactlyOnceWith(false);
    expect(screen.getByTestId("search-icon")).toBeTruthy();
  });

  it("a query in capitals reaches the filter in lower case; an empty query offers every item, sorted", () => {
    const filter = vi.fn((item: string, q: string) => item.toLowerCase().includes(q));
    expect(
      filterSuggestions(["Birch", "Cedar", "Alder"], "  ", filter, (a, b) => a.localeCompare(b)),
    ).toEqual(["Alder", "Birch", "Cedar"]);
    // Checked before the render below, which uses the same mock. The blank query returns all items
    // sorted without asking the filter.
    expect(filter).not.toHaveBeenCalled();
    render(<Search filter={filter} />);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "CED" } });
    // every is also true for a filter that was never called; the single remaining option, Cedar,
    // shows that it was.
    expect(filter.mock.calls.every(([, q]) => q === "ced")).toBe(true);
    expect(
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Cedar"]);
  });

  it("the search icon gives the field the focus", () => {
    render(<Search />);
    fireEvent.click(screen.getByRole("button", { name: "search" }));
    expect(document.activeElement).toBe(screen.getByRole("combobox"));
  });
});

describe("keyboardAwareLayout", () => {
  it("keeps the first height of an orientation and measures again after a rotation", () => {
    // Arguments are height, then width. 700 x 360 is portrait and stores 700; 400 x 360 is still
    // portrait, so 700 stays. 350 x 700 is landscape and is measured afresh as 350, which 200 x
    // 700 keeps. 800 x 360 turns back to portrait and stores 800.
    let s = keyboardAwareLayout({ height: 0, landscape: null }, 700, 360);
    expect(s.height).toBe(700);
    s = keyboardAwareLayout(s, 400, 360);
    expect(s.height).toBe(700);
    s = keyboardAwareLayout(s, 350, 700);
    expect(s).toEqual({ height: 350, landscape: true });
    s = keyboardAwareLayout(s, 200, 700);
    expect(s.height).toBe(350);
    expect(keyboardAwareLayout(s, 800, 360)).toEqual({ height: 800, landscape: false });
  });

  it("a negative height gives 0", () => {
    // The clamp stores 0, which also means "not measured yet", so the next layout measures again.
    expect(keyboardAwareLayout({ height: 0, landscape: null }, -5, 100).height).toBe(0);
  });
});

describe("VersionLabel", () => {
  it("without a text shows v, the version, + and the build number with no blanks", () => {
    render(<VersionLabel />);
    const flavor = FlavorConfig.instance;
    // The pattern refuses blanks on either side of the plus: "v1.2+3" would match, "v1.2 + 3"
    // would not.
    expect(screen.getByText(`v${flavor.version}+${flavor.buildNumber}`).textContent).toMatch(/^v\S+\+\S+$/);
  });
});

describe("AppBarView and the help button", () => {
  const help = { url: "https://example.com/help", offlineText: "Clock in at the first pool." };

  it("with a help section and no actions shows exactly one help button; with actions none", () => {
    // The help button is built only when actions is null or undefined, so a given list replaces
    // it. The first bar is unmounted so that its button is not found by the second query.
    const { unmount } = render(<AppBarView help={help} />);
    expect(screen.getAllByRole("button", { name: "help" })).toHaveLength(1);
    unmount();
    render(
      <AppBarView
        help={help}
        actions={[
          <button key="a" type="button">
            sync
          </button>,
        ]}
      />,
    );
    expect(screen.queryByRole("button", { name: "help" })).toBeNull();
    expect(screen.getByRole("button", { name: "sync" })).toBeTruthy();
  });

  it("a pushed page without a leading button of its own gets a back button that leaves it", async () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} handleHistory={false} home={<AppBarView />} />);
    // The home page is the first and only route, so no back button is implied.
    expect(screen.queryByRole("button", { name: "back" })).toBeNull();
    let left = false;
    act(() => {
      // The promise of push settles when the pushed page is left, which is how the test learns
      // that the back button really ended the page.
      void navigator.push(<AppBarView help={help} />).then(() => {
        left = true;
      });
    });
    expect(screen.getAllByRole("button", { name: "back" })).toHaveLength(1);
    act(() => {
      void navigator.push(<AppBarView leadingIcon={<span>m</span>} onLeadingTap={() => {}} />);
    });
    // The page with a leading button of its own shows that one only (the one below is hidden).
    expect(screen.getAllByRole("button", { name: "menu" })).toHaveLength(1);
    // The covered page stays mounted with its back button, hence the filter on visibility instead
    // of a plain count.
    expect(screen.queryAllByRole("button", { name: "back" }).filter((b) => b.checkVisibility())).toHaveLength(
      0,
    );
    act(() => navigator.pop());
    // The click starts handleBack without awaiting it, so an async act lets the promises settle
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "back" }));
    });
    await waitFor(() => expect(left).toBe(true));
    expect(navigator.depth).toBe(1);
    expect(screen.queryByRole("button", { name: "back" })).toBeNull();
  });

  it("opens the help page with noopener when there is a network", async () => {
    // With noopener, window.open returns null even when it succeeds, so null here stands for a
    // normal opening.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openHelp(help, async () => true);
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/help", "_blank", "noopener,noreferrer");
  });

  it("without a network shows the help text instead", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<DialogHost />);
    await act(async () => {
      // Not awaited, because openHelp itself waits for the message dialog and nothing in this test
      // closes it.
      void openHelp(help, async () => false);
    });
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText("Clock in at the first pool.")).toBeTruthy();
  });

  it("with neither a url nor a text does nothing", async () => {
    const hasNetwork = vi.fn(async () => true);
    // The missing address ends the first branch before the network is asked, and the empty text is
    // falsy, so no dialog opens either.
    await openHelp({ url: null, offlineText: "" }, hasNetwork);
    expect(hasNetwork).not.toHaveBeenCalled();
    expect(rootDialogs.size).toBe(0);
  });
});

describe("opening addresses from the cloud", () => {
  it.each([
    ["https://example.com/help", true],
    ["http://example.com", true],
    ["mailto:office@example.com", true],
    ["tel:+15550100", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>x()</script>", false],
    ["file:///etc/passwd", false],
    ["example.com/help", false],
    ["", false],
  ])("%s may be opened: %s", (url, ok) => {
    expect(canOpenUrl(url)).toBe(ok);
  });

  it("an address that may not be opened gives the warning and the explanation dialog", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<DialogHost />);
    // Refusal has two visible results: a warning naming the address in the log, and the given text
    // in a dialog, which needs the host rendered above.
    act(() => void openUrlOrExplain("javascript:alert(1)", "Open the help from a computer."));
    expect(open).not.toHaveBeenCalled();
    expect(lines).toContain("WARN AppLog : can not run: javascript:alert(1)");
    expect(screen.getByText("Open the help from a computer.")).toBeTruthy();
  });
});

describe("VisitTypeChip and images", () => {
  it("a colour text that is not hex falls back to the given default colour instead of failing", () => {
    render(<VisitTypeChip visitType={{ name: "Repair", color: "oops" }} fallbackColor="FF2D465A" />);
    // The fallback is alpha first: FF, then 2D = 45, 46 = 70 and 5A = 90.
    expect(getComputedStyle(screen.getByText("Repair")).color).toBe("rgb(45, 70, 90)");
  });

  it("the image button is the add-a-photo tile without a file or url", () => {
    const onTap = vi.fn();
    render(<ImageButton onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "add a photo" }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a network image is fetched with its headers and shown from a blob URL", async () => {
    // With no ImageSourceProvider around the button, the image is fetched directly. An <img>
    // cannot send an Authorization header of its own, which is why the bytes go through fetch and
    // a blob URL.
    const fetch = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(
        new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } }),
      );
    render(
      <ImageButton
        url="https://cdn.example.com/p.png"
        headers={{ Authorization: "Bearer t" }}
        onTap={() => {}}
      />,
    );
    // Checked before anything is awaited, while the fetch is still pending.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "photo" }).getAttribute("src")).toMatch(/^blob:/),
    );
    expect(fetch).toHaveBeenCalledWith("https://cdn.example.com/p.png", {
      headers: { Authorization: "Bearer t" },
    });
  });

  it("AppImage prints its fields", () => {
    // Just the address is given, so this also fixes the defaults: type png, both flags false, and
    // null printed as a word.
    expect(String(new AppImage({ url: "u" }))).toBe(
      "AppImage{pathFile: null, file: null, type: png, url: u, isError: false, isSelected: false}",
    );
  });
});
