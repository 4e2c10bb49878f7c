// npm start: install what is missing, build with the demo site, serve it.
import { ensureDeps } from "./ensure.mjs";
ensureDeps();
const { main } = await import("./demo/server.mjs");
await main();
