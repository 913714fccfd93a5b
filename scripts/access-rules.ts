// `npx tsx scripts/access-rules.ts`: writes firestore.rules, firestore.maker.rules and storage.rules
// from access-policy.json (a test fails while the committed files are not current).
import { writeFileSync } from "node:fs";
import { RULES_FILES } from "../devcloud/access-policy";

for (const [file, make] of Object.entries(RULES_FILES)) {
  writeFileSync(new URL(`../${file}`, import.meta.url), make());
  console.log(`wrote ${file}`);
}
