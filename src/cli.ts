#!/usr/bin/env node
// The command line; the forms arrive with the build pipeline.
console.error("Quorvel's command line is not available yet.");
process.exitCode = 1;
