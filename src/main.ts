#!/usr/bin/env node
// The desktop application: the core behind the window. It quits when the window is closed, or on
// Ctrl+C in the terminal; either way its work folder is deleted. A model named as the first argument
// (as Windows passes a double-clicked .bbmodel) is opened once the window is up.
import { resolve } from "node:path";
import { openAtStart, startApp } from "./app/index.js";
import { runUnattended } from "./app/selftest.js";
import { QuorvelError } from "./lib/errors.js";

// QVL_SELFTEST names a run plan: one job without a user, reported by the exit code.
if (process.env.QVL_SELFTEST) process.exit(await runUnattended(process.env.QVL_SELFTEST));

try {
  const app = await startApp();
  const [given] = process.argv.slice(2);
  if (given && !given.startsWith("-")) void openAtStart(app, resolve(given)).catch(() => {});
  const quit = () => void app.quit();
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  await app.closed;
  process.exit(0);
} catch (error) {
  console.error(error instanceof QuorvelError ? error.message : error);
  process.exit(1);
}
