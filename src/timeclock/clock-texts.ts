// Messages of the time clock that the app's text tables have no key for: an open clock that cannot be
// read, which keeps a second clock from being opened until it can.

export const CLOCK_TEXTS = {
  /** A clock record on the server that cannot be read and may be open. */
  openClockUnreadable:
    "An open clock of yours cannot be read. Please ask the office to correct it: no new clock can be started until then.",
  /** The device's record of the latest clock cannot be read and may be an open clock. */
  savedClockUnreadable:
    "Your open clock cannot be read on this device. Please go online, so that it is read from the server again.",
} as const;
