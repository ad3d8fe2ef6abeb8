import { type ReactNode, useEffect } from "react";
import { setStatusBarStyle, transparentLightStatusBar } from "./platform/status-bar.ts";
import { SplashScreen } from "./screens/splash-screen.tsx";
import { Navigator, StandardRoute } from "./ui/navigator.tsx";
import "./ui/theme.css";

/** The window title, and the only language the app speaks. */
export const appTitle = "Velmora";
export const appLocale = "en-US";

/** The application frame: title, locale, the dark theme, and the first screen. */
export function App(): ReactNode {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    setStatusBarStyle(transparentLightStatusBar);
  }, []);
  return <Navigator initialRoute={new StandardRoute(<SplashScreen />)} />;
}
