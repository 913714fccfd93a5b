// The search field with suggestions (MUI Autocomplete) on a light card, followed by the search or
// clear button. Every item is a candidate; an empty query offers them all, any other query reaches
// the caller's filter in lower case. A tapped suggestion is handed to `onSubmitted` and the field
// keeps its text (the caller may set another).

import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import Autocomplete from "@mui/material/Autocomplete";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { textForm } from "../../lib/text-forms";
import { AppStyles } from "../styles";
import { Card } from "./raised";
import { searchFieldDecoration } from "./text-fields";

/** The suggestion wrapper around the caller's filter. */
export function filterSuggestions<T>(
  items: readonly T[],
  query: string,
  filter: (item: T, lowerQuery: string) => boolean,
  sort?: ((a: T, b: T) => number) | null,
): T[] {
  // The trimmed text only decides whether the query counts as empty. The filter gets the untrimmed
  // query in lower case, so " Ab" reaches it as " ab", while "  " offers all items.
  const trimmed = query.trim();
  // The spread makes a new array, as `filter` does, because `sort` on the next line works in place
  // and would otherwise reorder the caller's own items.
  const kept = trimmed === "" ? [...items] : items.filter((item) => filter(item, query.toLowerCase()));
  return sort ? kept.sort(sort) : kept;
}

/** What the caller can do with the field (the suggestion field's state). */
interface SearchFieldHandle {
  focus(): void;
  /** Shows the suggestions for the current text. */
  updateSuggestions(): void;
  /** Closes the suggestion list. */
  closeSuggestions(): void;
}

/**
 * The text belongs to the caller: the field shows `text` and reports changes through
 * `onTextChange`, so typing has no effect unless the caller passes the new text back in.
 */
interface SearchFieldProps<T> {
  text: string;
  onTextChange: (text: string) => void;
  items: readonly T[];
  hintText?: string | null;
  renderItem: (item: T) => ReactNode;
  /**
   * Not called for a blank query. The query comes in lower case, so the filter must lower-case the
   * item's own text to match regardless of case.
   */
  filter: (item: T, lowerQuery: string) => boolean;
  sort?: ((a: T, b: T) => number) | null;
  onSubmitted: (item: T) => void;
  /**
   * Called by the clear button after the text was emptied, not when the user deletes the text by
   * hand.
   */
  onClear?: ((value: false) => void) | null;
  /**
   * Read once on mount; a later change of this prop does not touch the text.
   */
  initialItem?: T | null;
  itemToText?: ((item: T) => string) | null;
  handleRef?: Ref<SearchFieldHandle>;
  inputRef?: Ref<HTMLInputElement>;
  label?: string;
}

export function SearchField<T>({
  text,
  onTextChange,
  items,
  hintText,
  renderItem,
  filter,
  sort,
  onSubmitted,
  onClear,
  initialItem,
  itemToText,
  handleRef,
  inputRef,
  label = "search",
}: SearchFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const toText = (item: T) => (itemToText ? itemToText(item) : textForm(item));
  const decoration = searchFieldDecoration(hintText);

  // The ref survives a second run of the effect, as React's StrictMode makes in development, so
  // the initial item cannot overwrite the text twice.
  const initialApplied = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial item is taken once
  useEffect(() => {
    if (initialApplied.current) return;
    initialApplied.current = true;
    if (initialItem !== null && initialItem !== undefined) onTextChange(toText(initialItem));
  }, []);

  // Without a dependency list the handle is rebuilt on each render. Opening is enough to refresh
  // the suggestions, since they are filtered from the current text while rendering.
  useImperativeHandle(handleRef, () => ({
    focus: () => input.current?.focus(),
    updateSuggestions: () => setOpen(true),
    closeSuggestions: () => setOpen(false),
  }));

  // Uses the same trimmed test as `filterSuggestions`: text of spaces shows the search icon and
  // offers all items.
  const empty = text.trim() === "";
  const onIconTap = () => {
    if (empty) {
      if (input.current && document.activeElement === input.current) setOpen(true);
      else input.current?.focus();
      return;
    }
    onTextChange("");
    setOpen(false);
    onClear?.(false);
  };

  // `value` stays null, so Autocomplete remembers no selection and the same suggestion can be
  // submitted again. `freeSolo` allows text that matches no item.
  return (
    <Card color={0xfff2f2f2} radius={6}>
      <div style={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
        <div style={{ flex: 1, padding: "0 16px", minWidth: 0 }}>
          <Autocomplete
            freeSolo
            clearIcon={null}
            sx={{ "& .MuiAutocomplete-clearIndicator": { display: "none" } }}
            clearOnBlur={false}
            forcePopupIcon={false}
            blurOnSelect
            open={open}
            onOpen={() => setOpen(true)}
            onClose={() => setOpen(false)}
            options={items as T[]}
            value={null}
            inputValue={text}
            onInputChange={(_event, value, reason) => {
              // Autocomplete also reports changes it makes itself, such as filling in the label of
              // a chosen option. Passing those on would replace what the user typed.
              if (reason === "input") onTextChange(value);
            }}
            onChange={(_event, value, reason) => {
              // With `freeSolo`, Enter on free text arrives as a string with another reason and is
              // not submitted. The string test also rules out items that are plain strings, so T
              // should be an object type.
              if (reason === "selectOption" && value !== null && typeof value !== "string")
                onSubmitted(value as T);
            }}
            filterOptions={(options, state) => filterSuggestions(options, state.inputValue, filter, sort)}
            getOptionLabel={(item) => (typeof item === "string" ? item : toText(item))}
            renderOption={(props, item) => {
              // React wants `key` passed directly, not inside spread props, so it is taken out
              // first.
              const { key, ...rest } = props as typeof props & { key: string };
              return (
                <li key={key} {...rest}>
                  {renderItem(item)}
                </li>
              );
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                variant="standard"
                placeholder={decoration.placeholder}
                sx={decoration.sx}
                inputRef={(el: HTMLInputElement | null) => {
                  // The one input element serves two refs: the field's own, needed for focusing,
                  // and the caller's, which may be a function or an object. Both get null on
                  // unmount.
                  input.current = el;
                  if (typeof inputRef === "function") inputRef(el);
                  else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
                }}
                slotProps={{
                  ...params.slotProps,
                  input: { ...params.slotProps.input, disableUnderline: true, sx: { ...AppStyles.base } },
                  htmlInput: {
                    ...params.slotProps.htmlInput,
                    "aria-label": label,
                    autoCapitalize: "sentences",
                    enterKeyHint: "done",
                    // This handler replaces one that came with the spread above, so that one, if
                    // present, is called first.
                    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                      params.slotProps.htmlInput.onKeyDown?.(event);
                      if (event.key === "Enter") {
                        // The element is kept in a variable because `currentTarget` is reset after
                        // dispatch. The blur waits for the microtask so that Autocomplete's own
                        // key handler, further up the tree, still handles Enter with the field
                        // focused.
                        const el = event.currentTarget;
                        queueMicrotask(() => el.blur());
                      }
                    },
                  },
                }}
              />
            )}
          />
        </div>
        <IconButton title="click" aria-label={empty ? "search" : "clear"} onClick={onIconTap}>
          {empty ? <SearchIcon data-testid="search-icon" /> : <ClearIcon data-testid="clear-icon" />}
        </IconButton>
      </div>
    </Card>
  );
}
