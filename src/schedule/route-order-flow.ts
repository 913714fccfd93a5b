// The reorder button's steps: where the route should end (the current location, home or the office),
// the device's location read with its dialogs, then the day fetched again and its visits still to do
// handed to the bloc's route ordering.
//
// "Use home" without a stored home location, and "Use office" without the office's coordinates, say
// "No location!" and order nothing (they would end the route elsewhere under that name).
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { sprintf } from "../lib/printf";
import { Location } from "../model/location";
import { SelectablePool } from "../model/pool";
import { hideKeyboard } from "../platform/platform-info";
import type { PageState } from "../ui/base-page";
import { AppDialog, showMessageDialog } from "../ui/dialogs";
import { readLocationWithDialogs } from "../ui/location-dialogs";
import { ROUTE_TEXTS } from "./route-texts";
import type { ScheduleBloc } from "./schedule-bloc";
import { splitForRoute } from "./schedule-entries";

const START_END_ID = "Start/End point";

const hasCoordinates = (l: { latitude: number | null; longitude: number | null } | null | undefined) =>
  l != null &&
  typeof l.latitude === "number" &&
  typeof l.longitude === "number" &&
  Number.isFinite(l.latitude) &&
  Number.isFinite(l.longitude);

export class RouteOrderFlow {
  /** The end point of the next route ordering: none for the current location. */
  endLocation: Location | null = null;

  constructor(
    readonly page: PageState<ServiceRepository, ServiceSessionStore>,
    readonly bloc: ScheduleBloc,
    /** The page's screen name, for the location dialogs' log. */
    readonly screen: string,
  ) {}

  /** The reorder button: where the route should end. */
  askEndLocation(): void {
    const store = this.page.sessionStore;
    const company = store?.getCompany() ?? null;
    const user = store?.getUser() ?? null;
    void AppDialog.show(
      sprintf(Texts.get("msgDialogEndLocation"), user?.address ?? null, company?.address ?? null),
      {
        neutralText: Texts.get("dialogEndLocationBtnCurrent"),
        negativeText: Texts.get("dialogEndLocationBtnHome"),
        positiveText: Texts.get("dialogEndLocationBtnOffice"),
        onNeutral: () => {
          this.endLocation = null;
          return this.locateAndReorder(null);
        },
        onNegative: () => {
          const home = user?.location ?? null;
          if (!hasCoordinates(home)) {
            this.page.showError(ROUTE_TEXTS.noLocation);
            return;
          }
          this.endLocation = new Location(home!.latitude, home!.longitude);
          return this.locateAndReorder(Texts.get("lblHome"));
        },
        onPositive: () => {
          const office = { latitude: company?.latitude ?? null, longitude: company?.longitude ?? null };
          if (!hasCoordinates(office)) {
            this.page.showError(ROUTE_TEXTS.noLocation);
            return;
          }
          this.endLocation = new Location(office.latitude!, office.longitude!);
          return this.locateAndReorder(Texts.get("lblOffice"));
        },
      },
    );
  }

  async locateAndReorder(label: string | null): Promise<void> {
    const result = await readLocationWithDialogs(this.bloc.locationFetcher, this.page, this.screen);
    if (result) {
      hideKeyboard();
      await this.reorderWithLocation(result.location, label);
    }
  }

  async reorderWithLocation(
    position: { latitude: number; longitude: number } | null,
    label: string | null,
  ): Promise<void> {
    const shown = this.bloc.state.schedule;
    if (!position || !shown?.pools?.length) {
      void showMessageDialog(Texts.get("errLocationTimerEnd"));
      return;
    }
    const here = new Location(position.latitude, position.longitude);
    const startPoint = new SelectablePool({ id: START_END_ID, location: here, name: Texts.get("current") });
    const fresh = await this.bloc.fetchSchedule(this.bloc.state.selectedDate ?? new Date(), false);
    const base = fresh ?? shown;
    const { toVisit, done } = splitForRoute(base);
    const end = this.endLocation;
    const endPoint = new SelectablePool({
      id: START_END_ID,
      location: end ? new Location(end.latitude, end.longitude) : here,
      name: label ?? Texts.get("current"),
    });
    void this.bloc.orderRoute(endPoint, toVisit, done, base, startPoint);
  }
}
