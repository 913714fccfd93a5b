// The operating system the app runs on, read from the browser's user agent (Windows and macOS are the
// desktop systems that use the pure cloud client). Tests and Node set it explicitly.

export enum OperatingSystem {
  android = "android",
  ios = "ios",
  windows = "windows",
  macos = "macos",
  linux = "linux",
  other = "other",
}

interface UserAgentSource {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
}

/** The system named by a user agent; an iPad that presents itself as a Mac is told by its touch points. */
export function operatingSystemOf(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/Android/i.test(userAgent)) return OperatingSystem.android;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return OperatingSystem.ios;
  if (/Windows/i.test(userAgent)) return OperatingSystem.windows;
  if (/Macintosh|Mac OS X/i.test(userAgent))
    return maxTouchPoints > 1 ? OperatingSystem.ios : OperatingSystem.macos;
  if (/Linux|X11|CrOS/i.test(userAgent)) return OperatingSystem.linux;
  return OperatingSystem.other;
}

function detect(): OperatingSystem {
  const nav = (globalThis as { navigator?: UserAgentSource }).navigator;
  if (typeof nav?.userAgent === "string" && nav.userAgent !== "") {
    return operatingSystemOf(nav.userAgent, nav.maxTouchPoints ?? 0);
  }
  const platform = (globalThis as { process?: { platform?: string } }).process?.platform;
  if (platform === "win32") return OperatingSystem.windows;
  if (platform === "darwin") return OperatingSystem.macos;
  if (platform === "linux") return OperatingSystem.linux;
  return OperatingSystem.other;
}

let system: OperatingSystem | null = null;

export class PlatformInfo {
  /** The system, detected on first read unless set. */
  static get operatingSystem(): OperatingSystem {
    if (system === null) system = detect();
    return system;
  }

  /** Sets the system (tests, and a build that forces one); null detects it again on the next read. */
  static setOperatingSystem(value: OperatingSystem | null): void {
    system = value;
  }

  static get isAndroid(): boolean {
    return PlatformInfo.operatingSystem === OperatingSystem.android;
  }
  static get isIOS(): boolean {
    return PlatformInfo.operatingSystem === OperatingSystem.ios;
  }
  static get isWindows(): boolean {
    return PlatformInfo.operatingSystem === OperatingSystem.windows;
  }
  static get isMacOS(): boolean {
    return PlatformInfo.operatingSystem === OperatingSystem.macos;
  }
  /** Android or iOS. */
  static get isMobile(): boolean {
    return PlatformInfo.isAndroid || PlatformInfo.isIOS;
  }
  /** Windows, macOS or Linux. */
  static get isDesktop(): boolean {
    const os = PlatformInfo.operatingSystem;
    return os === OperatingSystem.windows || os === OperatingSystem.macos || os === OperatingSystem.linux;
  }

  /**
   * Asks the browser to close the app's window. Browsers honour it for an installed app's own window
   * (and windows the app opened); elsewhere the request is ignored by the browser.
   */
  static async exitApp(): Promise<void> {
    const win = (globalThis as { window?: { close(): void } }).window;
    win?.close();
  }
}

/**
 * Takes the focus away from the focused field, which closes the on-screen keyboard. When no field has
 * the focus there is nothing to take away, whatever `onlyIfNotPrimary` (default true) says.
 */
export function hideKeyboard(_onlyIfNotPrimary = true): void {
  const doc = (globalThis as { document?: Document }).document;
  const focused = doc?.activeElement ?? null;
  if (focused === null || focused === doc?.body || focused === doc?.documentElement) return;
  (focused as HTMLElement).blur?.();
}
