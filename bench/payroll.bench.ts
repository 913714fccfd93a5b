// computePayrolls over 10,000 clocks of one worker spread over five years, weekly and bi-weekly, with
// overtime: median and spread of the time per call.
import { Clock } from "../src/model/clock";
import { User } from "../src/model/user";
import { clockDateRange, computePayrolls } from "../src/timeclock/payroll-compute";
import { stats } from "./rounds";

const COUNT = 10_000;
const FIRST_DAY = Date.UTC(2021, 0, 4, 12);
const DAYS = 5 * 365;

const clocks: Clock[] = [];
for (let i = 0; i < COUNT; i++) {
  const day = FIRST_DAY + Math.floor((i * DAYS) / COUNT) * 86_400_000;
  const minutes = 240 + ((i * 37) % 300);
  clocks.push(
    new Clock("w1", day, "07:00", "15:00", minutes, (minutes / 60) * 24, null, null, {
      totalSeconds: (i * 13) % 60,
    }),
  );
}
const worker = new User({ id: "w1", name: "Anna Reyes", earnedMoney: 24, withOvertime: true });
const range = clockDateRange(clocks);

function measure(biWeekly: boolean): void {
  const runs = 31;
  const times: number[] = [];
  let periods = 0;
  for (let i = 0; i < runs + 3; i++) {
    const t0 = performance.now();
    const payrolls = computePayrolls(clocks, range, biWeekly, worker, true);
    const t = performance.now() - t0;
    periods = payrolls.length;
    if (i >= 3) times.push(t); // the first runs warm the engine up
  }
  const { median, min, max } = stats(times);
  console.log(
    `computePayrolls, ${COUNT} clocks over 5 years, ${biWeekly ? "bi-weekly" : "weekly"} (${periods} periods): ` +
      `median ${median.toFixed(2)} ms over ${runs} runs (min ${min.toFixed(2)}, max ${max.toFixed(2)}; target under 50 ms)`,
  );
}

measure(false);
measure(true);
