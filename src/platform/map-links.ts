// Navigation links to a pool: the maps web site's search address, which phones hand to their maps
// app. The searched text is fully URL-encoded, so an address such as "12 Oak St #4" arrives whole.

export const MAPS_SEARCH_URL = "https://www.google.com/maps/search/?api=1&query=";

/** The maps search address of a postal address. */
export function addressMapsUrl(address: string): string {
  return MAPS_SEARCH_URL + encodeURIComponent(address);
}

/** The maps search address of a position ("latitude,longitude"). */
function locationMapsUrl(latitude: number, longitude: number): string {
  return MAPS_SEARCH_URL + encodeURIComponent(`${latitude},${longitude}`);
}

/** Opens an address in a new browsing context without access back to the app. */
type UrlOpener = (url: string) => void;

const browserOpener: UrlOpener = (url) => {
  (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open?.(
    url,
    "_blank",
    "noopener,noreferrer",
  );
};

/** Opens a pool in the maps: null when the maps search was opened, else the text to show. */
export class MapLinks {
  constructor(
    private readonly open: UrlOpener = browserOpener,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async openAddressInMaps(address: string | null): Promise<string | null> {
    if (address === null) return "No address!";
    const url = addressMapsUrl(address);
    this.log(url);
    this.open(url);
    return null;
  }

  async openLocationInMaps(location: { latitude: number | null; longitude: number | null } | null) {
    if (location === null || location.latitude === null || location.longitude === null) return "No location!";
    const url = locationMapsUrl(location.latitude, location.longitude);
    this.log(url);
    this.open(url);
    return null;
  }
}
