#!/usr/bin/env node
// The desktop application: the core behind the window. It quits when the window is closed, or on
// Ctrl+C in the terminal; either way its work folder is deleted.
import { startApp } from "./app/index.js";
import { QuorvelError } from "./lib/errors.js";

try {
  const app = await startApp();
  const quit = () => void app.quit();
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  await app.closed;
  process.exit(0);
} catch (error) {
  console.error(error instanceof QuorvelError ? error.message : error);
  process.exit(1);
}
