// The image worker: decodes, scales, turns and encodes photos off the page's thread
// (see image-processor.ts).
import { type ImageJob, offscreenSurface, runImageJob } from "./image-processor";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void runImageJob(event.data, offscreenSurface).then((result) =>
    scope.postMessage(result, result.ok ? [result.bytes.buffer] : []),
  );
};
