// The report form's pool search with 5,000 pools: the pool list read from its JSON documents as the
// app reads them (target under 300 ms), and one keystroke's filtering of the ordered list (target
// under 8 ms). Figures are printed, never asserted.
import { poolFromJson } from "../src/model/pool";
import { matchPools, orderPools } from "../src/reports/pool-search";
import { compare, report, timed } from "./rounds";

const COUNT = 5000;
const streets = ["Maple Lane", "Birch Road", "Cedar Court", "Oak Ridge Drive", "Lee Highway"];
const names = ["Miller", "Park", "Romero", "Oak Ridge", "Nguyen", "Smith", "Garcia", "Okafor"];

const docs = Array.from({ length: COUNT }, (_, i) => ({
  id: `pool-${i}`,
  name: i % 97 === 0 ? null : `${names[i % names.length]} pool ${i}`,
  address: `${i} ${streets[i % streets.length]}, Arlington, VA, 22203`,
  idOwner: `owner-${i % 400}`,
  zone: `Z${i % 7}`,
  location: i % 13 === 0 ? null : { latitude: 38.8 + (i % 100) / 1000, longitude: -77.1 - (i % 50) / 1000 },
  gallons: 15000 + i,
  pressure: 12.5,
  shape: "Rectangle",
  info: "Gate code 1234",
  images: ["1700000000000.jpg"],
  files: ["plan.pdf"],
  visits: [{ dateMills: 1_700_000_000_000 + i, type: "vt-weekly", message: null }],
}));
const text = JSON.stringify(docs);

const parse = await compare([
  {
    name: "5,000 pools parsed",
    measure: timed(() => (JSON.parse(text) as unknown[]).map((d) => poolFromJson(d))),
  },
]);
console.log(report(`pool list read (target under 300 ms)`, parse));

const pools = (JSON.parse(text) as unknown[]).map((d) => poolFromJson(d));
const ordered = orderPools(pools, true);
const typed = "romero pool 4";
let k = 0;
const filter = await compare(
  [
    {
      name: "one keystroke",
      measure: timed(() => {
        k = (k % typed.length) + 1;
        return matchPools(ordered, typed.slice(0, k));
      }),
    },
  ],
  { rounds: 25 },
);
console.log(report(`pool search filtered per keystroke over ${COUNT} pools (target under 8 ms)`, filter));
