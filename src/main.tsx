import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import { errorMessage } from "./imaging/job-protocol.ts";
import { debugLog } from "./platform/debug-log.ts";
import { memoryOnlyNotice, registerPlatform } from "./platform/register.ts";
import {
  browserUpdatingPage,
  registerServiceWorker,
  watchForUpdates,
} from "./platform/service-worker.ts";
import { HolderScope } from "./providers/holder-scope.tsx";
import { addFilesInUse, cleanTemporaryDirectory } from "./services/temp-cleanup.ts";
import { installTestHooks } from "./test-hooks.ts";
import { showMessageBar } from "./ui/message-bar.tsx";

// The platform's services come first: the first screen already reads files.
const platform = await registerPlatform();
// What an earlier visit left in the temporary directory and nothing refers to now; the kept
// workspace's photos and results count as referred to. Its code comes apart from the first
// screen's; nothing is cleaned before it is here.
const keeping = import("./services/workspace-store.ts");
let keptFiles: () => string[] = () => [];
addFilesInUse(() => keptFiles());
void keeping
  .then(async (store) => {
    keptFiles = store.keptWorkspaceFiles;
    await store.noteKeptWorkspaceFiles();
    await cleanTemporaryDirectory();
  })
  .catch((error: unknown) => debugLog(`Temporary files not cleaned: ${errorMessage(error)}`));

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      {/* The test build's handle on the holders; the production build drops it. */}
      <HolderScope onCreate={import.meta.env.MODE === "testing" ? installTestHooks : undefined}>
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
// Said once per start: nothing the user makes here outlives the page.
if (!platform.persistentFiles) showMessageBar({ text: memoryOnlyNotice, duration: 8000 });
