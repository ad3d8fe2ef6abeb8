/**
 * Where this browser keeps a site's camera permission, and how the user allows it again:
 * the web's stand-in for the app's page in the phone's settings.
 */

export type BrowserFamily =
  | "chrome-android"
  | "samsung-android"
  | "firefox-android"
  | "safari-ios"
  | "firefox-desktop"
  | "safari-desktop"
  | "chrome-desktop"
  | "other";

/** The browser, told from its user-agent text (only to pick the right directions). */
export function browserFamily(userAgent: string): BrowserFamily {
  const ua = userAgent;
  // Android is only a condition for the phone families below; by itself it selects nothing.
  const android = /Android/i.test(ua);
  // An iPad can present itself as a Macintosh, and the `Mobile/` token then tells it from a real
  // Mac. A Mac's text without that token goes on to the desktop checks.
  const ios = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile\//.test(ua));
  // Goes first because Chrome on an iPhone (CriOS) should get the iOS directions as well: there
  // the platform decides, not the browser's name.
  if (ios) return "safari-ios";
  // Must come before the Chrome check: Samsung's text also contains `Chrome/`, so in the other
  // order it would be taken for `chrome-android`.
  if (android && /SamsungBrowser/i.test(ua)) return "samsung-android";
  if (android && /Firefox/i.test(ua)) return "firefox-android";
  if (android && /Chrome/i.test(ua)) return "chrome-android";
  if (/Firefox/i.test(ua)) return "firefox-desktop";
  // Must come before Safari, since Chromium browsers also carry a `Safari/` token. The match isn't
  // tied to a word start, so `HeadlessChrome/131.0` counts too, and Edge shares this family.
  if (/Chrome|Chromium|Edg\//i.test(ua)) return "chrome-desktop";
  if (/Safari/i.test(ua)) return "safari-desktop";
  return "other";
}

/**
 * The settings page uses each step's text as its React key, so the steps within one family have to
 * differ from each other.
 */
export interface PermissionDirections {
  /** Where the browser keeps the permission. */
  readonly where: string;
  /** The steps to allow the camera for this site. */
  readonly steps: readonly string[];
}

/** The directions for one browser; `site` is the address the user looks for. */
export function cameraPermissionDirections(
  family: BrowserFamily,
  site: string,
): PermissionDirections {
  // `site` goes into the steps where the user has to find the address in a list; steps that start
  // from the open page's address bar don't need it.
  switch (family) {
    case "chrome-android":
      return {
        where: "Chrome keeps the camera permission in its site settings, for each site.",
        steps: [
          "Tap the icon at the left of the address bar, then Permissions, and switch Camera on.",
          `Or open Chrome's menu (⋮) › Settings › Site settings › Camera, tap ${site} and choose Allow.`,
          "If the app is installed on the home screen, the same settings are in Chrome.",
          "If Chrome itself may not use the camera: phone Settings › Apps › Chrome › Permissions › Camera › Allow.",
        ],
      };
    case "samsung-android":
      return {
        where: "Samsung Internet keeps the camera permission in its site permissions.",
        steps: [
          `Open the menu (☰) › Settings › Sites and downloads › Site permissions › Camera, tap ${site} and allow it.`,
          "If the browser itself may not use the camera: phone Settings › Apps › Samsung Internet › Permissions › Camera › Allow.",
        ],
      };
    case "firefox-android":
      return {
        where: "Firefox keeps the camera permission in its site permissions.",
        steps: [
          "Tap the lock at the left of the address bar and allow Camera.",
          `Or open Firefox's menu (⋮) › Settings › Site permissions › Exceptions, tap ${site} and allow Camera.`,
          "If Firefox itself may not use the camera: phone Settings › Apps › Firefox › Permissions › Camera › Allow.",
        ],
      };
    // Reached for every browser on an iPhone or iPad, as `browserFamily` doesn't tell them apart.
    case "safari-ios":
      return {
        where: "Safari keeps the camera permission in the Settings app, and for each website.",
        steps: [
          "Tap the page menu (aA) in the address bar › Website Settings › Camera › Allow.",
          "Or open the Settings app › Apps › Safari › Camera and choose Ask or Allow.",
          "Then reload this page.",
        ],
      };
    case "firefox-desktop":
      return {
        where: "Firefox keeps the camera permission for each site.",
        steps: [
          "Click the permissions icon at the left of the address bar and clear the blocked camera.",
          "Or open Settings › Privacy & Security › Permissions › Camera › Settings and remove the block.",
        ],
      };
    case "safari-desktop":
      return {
        where: "Safari keeps the camera permission in its website settings.",
        steps: [`Open Safari › Settings › Websites › Camera and set ${site} to Allow.`],
      };
    // Says "The browser" and not a product name, because Chromium and Edge land here as well.
    case "chrome-desktop":
      return {
        where: "The browser keeps the camera permission in its site settings, for each site.",
        steps: [
          "Click the icon at the left of the address bar, then Site settings, and set Camera to Allow.",
          "Then reload this page.",
        ],
      };
    // Serves `other`, so the text names no menu or icon that might not exist, and it mentions the
    // phone's settings since the device is unknown too.
    default:
      return {
        where: "Your browser keeps the camera permission in its settings, for each site.",
        steps: [
          `Open the browser's site settings or site permissions, find ${site} and allow Camera.`,
          "If the browser itself may not use the camera, allow it in the phone's settings too.",
        ],
      };
  }
}

/** How the permission stands now, as the page says it. */
export function permissionStateText(state: PermissionState | null): string {
  // Takes the state as the Permissions API gives it, with `null` when there is none.
  switch (state) {
    case "granted":
      return "Allowed";
    case "denied":
      return "Blocked";
    // Not a refusal: the browser will still ask, so the user needs no change in the settings.
    case "prompt":
      return "Not decided: you will be asked when you turn on the camera";
    default:
      return "Unknown: this browser does not say";
  }
}
