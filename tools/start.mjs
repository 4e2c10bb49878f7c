// npm start: install what is missing, build with the demo site, serve it.
import { ensureDeps } from "./ensure.mjs";
ensureDeps();
await import("./demo/server.mjs");
