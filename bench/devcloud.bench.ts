// devcloud's throughput over 10,000 documents: queries, single reads and writes per second over
// HTTP, so that sync benchmarks can tell devcloud is not their bottleneck. Prints figures only.
import { DevcloudClient } from "../devcloud/client";
import { startDevcloud } from "../devcloud/server";

const DOCS = 10_000;
/**
 * Starts without a seed, so that the seeding below can be timed by itself.
 */
const cloud = await startDevcloud();
const control = new DevcloudClient(cloud.url);
const documents: Record<string, Record<string, string | number>> = {};
for (let i = 0; i < DOCS; i++) {
  // Five-digit padding makes the names sort in number order. Since 50 divides 200, a pool has one
  // owner: pool-37 holds documents 37, 237, 437 and so on, all with owner-37. Querying both fields
  // with the same i therefore matches 10,000 / 200 = 50 documents.
  documents[`REPORTS/r${String(i).padStart(5, "0")}`] = {
    idPool: `pool-${i % 200}`,
    idOwner: `owner-${i % 50}`,
    dateMills: 1_700_000_000_000 + i * 60_000,
    noteClient: "Water clear; filter backwashed.",
  };
}
const t0 = performance.now();
await control.seedProject({
  projectId: "bench",
  apiKey: "bench-key",
  // The wire protocol's own speed: any signed-in caller reads and writes everything.
  access: "signed-in",
  accounts: [{ localId: "u1", email: "u1@bench.test", password: "bench-pass" }],
  documents,
});
console.log(`seed ${DOCS} documents: ${(performance.now() - t0).toFixed(0)} ms`);

/**
 * Comes after the seed, which creates this account and the API key named in the address. The token
 * it returns goes with the requests measured below.
 */
const signIn = await fetch(
  `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench-key`,
  {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "u1@bench.test", password: "bench-pass", returnSecureToken: true }),
  },
);
const { idToken } = (await signIn.json()) as { idToken: string };
const base = `${cloud.url}/v1/projects/bench/databases/(default)/documents`;
const headers = { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" };

/** Runs `op` `count` times, `concurrency` at a time; prints operations per second. */
async function measure(
  label: string,
  count: number,
  concurrency: number,
  op: (i: number) => Promise<Response>,
) {
  // Shared by the concurrent loops. No await stands between the check and the increment, so two
  // loops can't take the same index, and a slow request holds up only its own loop.
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++;
        const res = await op(i);
        // Reads the body to its end, so the time covers the whole transfer and not just the
        // headers.
        await res.arrayBuffer();
        // An error status is counted and the run goes on; the request still counts in the rate. A
        // rejected fetch instead rejects Promise.all and ends the bench.
        if (!res.ok) failed++;
      }
    }),
  );
  const s = (performance.now() - started) / 1000;
  console.log(
    `${label}: ${(count / s).toFixed(0)} per second (${count} in ${s.toFixed(2)} s, ${concurrency} at a time${failed ? `, ${failed} failed` : ""})`,
  );
}

/**
 * For i = 237 this asks for pool-37 and owner-37, a pair the seed contains. Other pairings, such
 * as pool-37 with owner-38, would match nothing.
 */
const query = (i: number) =>
  fetch(`${base}:runQuery`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: "REPORTS" }],
        where: {
          compositeFilter: {
            op: "AND",
            filters: [
              {
                fieldFilter: {
                  field: { fieldPath: "idPool" },
                  op: "EQUAL",
                  value: { stringValue: `pool-${i % 200}` },
                },
              },
              {
                fieldFilter: {
                  field: { fieldPath: "idOwner" },
                  op: "EQUAL",
                  value: { stringValue: `owner-${i % 50}` },
                },
              },
            ],
          },
        },
        orderBy: [{ field: { fieldPath: "dateMills" }, direction: "DESCENDING" }],
      },
    }),
  });

await measure("runQuery, 2 equality filters + order (50 of 10,000 match)", 1000, 8, query);
// 5,000 reads touch r00000 to r04999 once each; the remainder matters only for counts above DOCS.
await measure("GET one document", 5000, 8, (i) =>
  fetch(`${base}/REPORTS/r${String(i % DOCS).padStart(5, "0")}`, { headers }),
);
// The ids go round 2,000 documents, so c0 is written at i = 0, 2000 and 4000, with a different
// date each time. The protocol's JSON carries 64-bit integers as strings, hence String().
await measure("commit, one document replaced", 5000, 8, (i) =>
  fetch(`${base}:commit`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `projects/bench/databases/(default)/documents/CLOCK/c${i % 2000}`,
            fields: {
              idWorker: { stringValue: "u1" },
              date: { integerValue: String(1_700_000_000_000 + i) },
            },
          },
        },
      ],
    }),
  }),
);
// One operation is a whole listing, so the rate counts listings and not pages: 10,000 documents at
// 300 a page take 34 requests, the last with 100 documents. A page needs the token of the one
// before, so they can't run side by side.
await measure("list 10,000 documents in pages of 300", 20, 1, async () => {
  let token = "";
  let res: Response;
  do {
    res = await fetch(`${base}/REPORTS?pageSize=300${token ? `&pageToken=${token}` : ""}`, { headers });
    // A body can be read only once. The clone is read for the token, which leaves the last
    // response unread for measure to drain.
    token = ((await res.clone().json()) as { nextPageToken?: string }).nextPageToken ?? "";
  } while (token);
  return res;
});
await cloud.stop();
