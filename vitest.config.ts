import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // As the browser tests do: on CI one more try, so that a shared machine's stall is not a failure; a
    // test that fails twice still fails, and a retried pass is listed in the report.
    retry: process.env.CI ? 1 : 0,
    // The run of the service tests on PostgreSQL (DATABASE_URL set) keeps a report of its own.
    reporters: process.env.CI
      ? [
          "default",
          [
            "json",
            { outputFile: process.env.DATABASE_URL ? "reports/vitest-postgres.json" : "reports/vitest.json" },
          ],
        ]
      : ["default"],
    projects: [
      {
        plugins: [react()],
        test: {
          name: "app",
          root: "app",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // Shared build machines run many suites at once; a slow render there is not a failure.
          testTimeout: 15000,
        },
      },
      {
        // The Android project, checked without the Android SDK; it runs `npm run android` once.
        test: {
          name: "android",
          root: "app",
          environment: "node",
          include: ["android-tests/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
      {
        test: {
          name: "common",
          root: "common",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "service",
          root: "service",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "contract",
          root: ".",
          environment: "node",
          include: ["app/contract/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
    ],
  },
});
