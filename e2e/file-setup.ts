// Runs in every browser test file: after the file's tests, the file's own devcloud (if it started
// one) is stopped.
import { afterAll } from "vitest";
import { stopCloudOfTheFile } from "./harness";

afterAll(stopCloudOfTheFile);
