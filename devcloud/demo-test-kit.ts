// The demo company in a devcloud of the test file's own (not part of devcloud): started before the
// file's tests, seeded afresh before each of them, stopped after them. Its technicians sign in with
// their e-mail address and the demo password.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { DEMO_SETTINGS, demoSeed } from "./seed/demo";
import { toWireSeed } from "./seed/types";
import { type Devcloud, startDevcloud } from "./server";

interface DemoCloud {
  /** Set from the first hook on. */
  dc: Devcloud;
  /** An ID token of the demo company's user of that e-mail address. */
  signIn(email: string): Promise<string>;
}

export function demoCloudForTheFile(): DemoCloud {
  const env: DemoCloud = {
    dc: undefined as unknown as Devcloud,
    async signIn(email) {
      const res = await fetch(
        `${env.dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email, password: DEMO_SETTINGS.userPassword, returnSecureToken: true }),
        },
      );
      return ((await res.json()) as { idToken: string }).idToken;
    },
  };
  beforeAll(async () => {
    env.dc = await startDevcloud();
  });
  afterAll(() => env.dc?.stop());
  beforeEach(() => {
    env.dc.cloud.reset();
    for (const s of demoSeed({ cloudUrl: env.dc.url, smtpPort: env.dc.smtpPort })) {
      env.dc.cloud.seed(toWireSeed(s));
    }
  });
  return env;
}
