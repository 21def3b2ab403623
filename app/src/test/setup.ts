import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// On a busy build machine a render can take longer than the default second to show.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // One document serves every test of a file: each starts at Home with no history of the app's.
  if (typeof history !== "undefined") history.replaceState(null, "", "/");
});
