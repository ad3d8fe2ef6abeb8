import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import { registerPlatform } from "./platform/register.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { HolderScope } from "./providers/holder-scope.tsx";
import { installTestHooks } from "./test-hooks.ts";

// The platform's services come first: the first screen already reads files.
await registerPlatform();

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
registerServiceWorker();
