// The app's log as it ships (every line formatted, console printing on), with the lines going to a
// counter instead of the terminal, so that a bench pays what the app pays for its log without
// flooding its own output.
import { type ConsoleLogger, LogConfig } from "../src/core/app-log";

class CountingLogger implements ConsoleLogger {
  lines = 0;
  d(_text: string): void {
    this.lines++;
  }
  i(_text: string): void {
    this.lines++;
  }
  w(_text: string): void {
    this.lines++;
  }
  e(_text: string, _error: unknown, _stackTrace: string | null): void {
    this.lines++;
  }
}

/** Turns the log on as shipped and answers the counter its lines go to. */
export function shippedLog(): CountingLogger {
  const logger = new CountingLogger();
  LogConfig.printToConsole = true;
  LogConfig.logger = logger;
  return logger;
}
