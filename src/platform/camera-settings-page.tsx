/*
 * Renders the help page for a camera permission that has to be changed in the browser's own
 * settings. A hook queries the Permissions API and follows its change events, while the user-agent
 * text and the host name select the directions. Both end up as text from `camera-settings.ts`, so
 * this code holds no wording for particular browsers.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AppBar } from "../ui/app-bar.tsx";
import { CameraIcon } from "../ui/icons.ts";
import {
  browserFamily,
  cameraPermissionDirections,
  permissionStateText,
} from "./camera-settings.ts";
import "./camera-settings-page.css";

/** The camera permission as the browser states it now, kept up to date while shown. */
function usePermissionState(): PermissionState | null {
  // `null` covers both the time before the query answers and a browser that can't answer; the page
  // shows the "Unknown" text for either.
  const [state, setState] = useState<PermissionState | null>(null);
  useEffect(() => {
    let status: PermissionStatus | null = null;
    let gone = false;
    const update = () => {
      // The query can settle after the page has been left, and `gone` keeps that late answer from
      // setting state.
      if (!gone && status) setState(status.state);
    };
    // Where the Permissions API is absent, the optional chain below skips the query and its
    // handlers together, and the state stays `null`.
    const permissions = typeof navigator !== "undefined" ? navigator.permissions : undefined;
    permissions
      ?.query({ name: "camera" as PermissionName })
      .then((s) => {
        status = s;
        // A change event only reports later changes, so the current state has to be read once
        // here.
        update();
        s.addEventListener("change", update);
      })
      .catch(() => {});
    return () => {
      gone = true;
      status?.removeEventListener("change", update);
    };
  }, []);
  return state;
}

/**
 * The app's page in the settings, as far as a web app has one: where this browser keeps
 * the site's camera permission, how it stands, and how to allow it.
 */
export function CameraSettingsPage(): ReactNode {
  const state = usePermissionState();
  const site = typeof location !== "undefined" ? location.host : "this site";
  // An empty user agent matches none of the patterns and yields the general directions for
  // `other`.
  const directions = cameraPermissionDirections(
    browserFamily(typeof navigator !== "undefined" ? navigator.userAgent : ""),
    site,
  );
  return (
    <div className="camera-settings-page" data-testid="camera-settings-page">
      <AppBar title="Camera permission" />
      <div className="camera-settings-page__body">
        <div className="camera-settings-page__row">
          <CameraIcon size={22} aria-hidden="true" />
          <div>
            <div className="camera-settings-page__title">Camera for {site}</div>
            <div className="camera-settings-page__state" data-testid="camera-permission-state">
              {permissionStateText(state)}
            </div>
          </div>
        </div>
        <p className="camera-settings-page__where">{directions.where}</p>
        <ol className="camera-settings-page__steps">
          {directions.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        <p className="camera-settings-page__hint">
          Then come back and tap the camera button again.
        </p>
      </div>
    </div>
  );
}
