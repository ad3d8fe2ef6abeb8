import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import { registerPlatform } from "./platform/register.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { HolderScope } from "./providers/holder-scope.tsx";
import { cleanTemporaryDirectory } from "./services/temp-cleanup.ts";

// The platform's services come first: the first screen already reads files.
await registerPlatform();
// What an earlier visit left in the temporary directory and nothing refers to now.
void cleanTemporaryDirectory();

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
registerServiceWorker();
