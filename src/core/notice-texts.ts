// Messages the app's text tables have no key for: what could not be read on the device or in the
// cloud, and what the user is shown in place of an error's own text.

export const NOTICE_TEXTS = {
  /** Queued clocks or reports that could not be read were kept aside on the device. */
  savedWorkUnreadable:
    "Some work saved on this device could not be read. It was kept on the device but not sent; please tell your office.",
  /** Later steps of stored reports kept failing and were kept aside. */
  stepsSetAside:
    "Some steps of reports already sent (e-mails, photos or schedule marks) kept failing. They were kept on this device; please tell your office.",
  /** A sync ran, but some of what waits was refused or failed: it waits for the next sync. */
  notAllSent: "Not everything could be sent. What is left stays on this device and is sent at the next sync.",
  /** Entries of the day's schedule that could not be read are left out. */
  scheduleEntriesUnreadable:
    "Some entries of this schedule could not be read and are not shown. Please tell your office.",
  /** Items of a report form that could not be read are left out. */
  formItemsUnreadable:
    "Some items of this form could not be read and are not shown. Please tell your office.",
  /** The form of a visit type could not be read at all. */
  formUnreadable: "The form of this visit type could not be read. Please tell your office.",
  /** Visit types that could not be read are left out. */
  visitTypesUnreadable: "Some visit types could not be read and are not shown. Please tell your office.",
  /** The saved sign-in could not be read on this device (its key is gone). */
  signInUnreadable: "The sign-in saved on this device could not be read, so it is asked for again.",
  /** An error whose own text is not meant for the user (the detail is in the log). */
  unexpectedError: "Something went wrong. Please try again.",
} as const;
