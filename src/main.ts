#!/usr/bin/env node
// The desktop application's core; the window arrives with its own work.
console.error("Quorvel's window is not available yet; use the command line “quorvel”.");
process.exitCode = 1;
