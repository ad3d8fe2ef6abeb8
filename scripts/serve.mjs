// Serves the production build. On localhost plain http is a secure context; a LAN
// address is not, so `--host` switches to https with a self-signed certificate
// (made on first start) so storage, camera and the service worker keep working.
import basicSsl from "@vitejs/plugin-basic-ssl";
import { preview } from "vite";

const args = process.argv.slice(2);
const lan = args.includes("--host");
const port = Number(process.env.PORT) || 4173;

const server = await preview({
  configFile: "vite.config.ts",
  plugins: lan ? [basicSsl({ name: "velmora", certDir: ".cert" })] : [],
  preview: { port, strictPort: true, host: lan ? "0.0.0.0" : "localhost" },
});
server.printUrls();
if (lan) {
  console.log("  The certificate is self-signed: accept the browser's warning once on the phone.");
}
