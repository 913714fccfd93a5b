// The words of the syncs ("COMMAND_START", "COMMAND_END") as the pages hear them.
import { AppLog } from "./app-log";

/** A broadcast stream of words: every listener gets each word posted after it started listening. */
export class CommandStream {
  private readonly listeners = new Set<(word: string) => void>();

  /** Listens; answers the function that stops listening. */
  listen(listener: (word: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  post(word: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(word);
      } catch (error) {
        AppLog.e("command listener", null, error);
      }
    }
  }
}

/** "COMMAND_START" and "COMMAND_END" of the manual and the background syncs, for the pages. */
export const appCommands = new CommandStream();
