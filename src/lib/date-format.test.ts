/*
 * Pins the text of one fixed local afternoon under several patterns, plus the midnight edge of the
 * 12-hour clock.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "./date-format";

describe("formatDate", () => {
  // Months count from 0, so this is 9 March; its single digits tell padded fields from unpadded
  // ones.
  const d = new Date(2024, 2, 9, 15, 7, 3);
  it.each([
    ["MM/dd/yyyy", "03/09/2024"],
    ["MM/dd", "03/09"],
    ["HH:mm", "15:07"],
    ["hh:mm a", "03:07 PM"],
    ["yyyy/MM/dd h:mm a", "2024/03/09 3:07 PM"],
    ["yyyy_MM_dd___h_mm_s_a", "2024_03_09___3_07_3_PM"],
    ["MMM/dd/yyyy EEEE", "Mar/09/2024 Saturday"],
    ["MMM/dd/yyyy - E", "Mar/09/2024 - Sat"],
  ])("%s", (pattern, out) => expect(formatDate(d, pattern)).toBe(out));

  it("prints AM before noon", () => {
    expect(formatDate(new Date(2024, 0, 1, 0, 5), "h:mm a")).toBe("12:05 AM");
  });
});
