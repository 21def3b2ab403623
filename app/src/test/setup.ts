import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  // One document serves every test of a file: each starts at Home with no history of the app's.
  if (typeof history !== "undefined") history.replaceState(null, "", "/");
});
