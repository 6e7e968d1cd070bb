#!/usr/bin/env node
// The desktop application: the core behind the window. It quits when the window is closed, or on
// Ctrl+C in the terminal; either way its work folder is deleted.
import { runWindowProgram } from "./app/program.js";

process.exit(await runWindowProgram());
