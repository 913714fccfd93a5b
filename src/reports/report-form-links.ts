// What the app hands the report form at start-up: the side menu of a form opened from the menu.
import type { MenuBuilder } from "../core/app-features";

export const ReportFormLinks: { menuBuilder: MenuBuilder | null } = { menuBuilder: null };
