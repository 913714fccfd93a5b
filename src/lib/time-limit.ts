// A time limit on a promise: it settles as the promise does, or fails with the error `expired` makes
// once the limit has passed (the promise itself runs on; its late outcome is dropped).

export function withTimeLimit<T>(pending: Promise<T>, limitMs: number, expired: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
