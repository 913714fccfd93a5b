// Set-up of the page tests (jsdom): the testing library's async waits (`waitFor`, `findBy*`) get one
// limit of their own instead of its default of one second. A page rendered in jsdom against devcloud
// is CPU work, and with several test runs beside it a step that takes a second alone can take ten;
// the assertions stay as strict as they are, only the time they may take to come true is longer.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 20_000 });
