import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import { registerPlatform } from "./platform/register.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { HolderScope } from "./providers/holder-scope.tsx";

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
registerServiceWorker();
