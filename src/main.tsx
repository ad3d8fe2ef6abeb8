import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import { registerPlatform } from "./platform/register.ts";
import {
  browserUpdatingPage,
  registerServiceWorker,
  watchForUpdates,
} from "./platform/service-worker.ts";
import { HolderScope } from "./providers/holder-scope.tsx";
import { showMessageBar } from "./ui/message-bar.tsx";

// The platform's services come first: the first screen already reads files.
await registerPlatform();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HolderScope>
        <App />
      </HolderScope>
    </StrictMode>,
  );
}
registerServiceWorker(undefined, (registration) =>
  watchForUpdates(registration, browserUpdatingPage(), (activate) =>
    showMessageBar({
      text: "A new version is ready",
      kind: "info",
      duration: null,
      action: { label: "Reload", onPress: activate },
    }),
  ),
);
