// Set-up of the page tests (jsdom): the testing library's async waits (`waitFor`, `findBy*`) get one
// limit of a few seconds instead of its default of one. A page rendered in jsdom against devcloud is
// CPU work, and beside other test runs a step can take longer than a second; the assertions stay as
// strict as they are, only the time they may take to come true is longer.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 10_000 });
