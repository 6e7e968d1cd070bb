import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Blender runs are slow and several tests start it; keep a generous ceiling.
    testTimeout: 600_000,
    hookTimeout: 900_000,
    // A polled expectation waits for the app or the browser, which a busy machine makes slow: a long
    // ceiling, so that only a state never reached fails.
    expect: { poll: { timeout: 60_000 } },
    // The Blender scripts fail when they touch what the running Blender marks as going away.
    env: { QVL_STRICT_BLENDER_API: "1" },
  },
});
