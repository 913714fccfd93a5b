// How a side menu closes itself: the screen that shows the menu provides it, the menu's entries use it.
import { createContext } from "react";

export const DrawerControl = createContext<{ close(): void }>({ close: () => undefined });
