// The notification shown for a push message that reaches the service worker: the provider's web
// payload ({title, alert, custom: {a: data}}) or a plain one ({heading, contents: {en}, data}).

interface PushNotification {
  title: string;
  options: { body: string; data: { payload: string | null; push: unknown } };
}

function textOf(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

export function pushNotificationOf(payload: unknown, fallbackTitle: string): PushNotification {
  const p = (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>;
  const contents = (p.contents ?? {}) as Record<string, unknown>;
  const custom = (p.custom ?? {}) as Record<string, unknown>;
  const body =
    textOf(p.alert) ?? textOf(p.body) ?? textOf(contents.en) ?? (typeof payload === "string" ? payload : "");
  const data = custom.a ?? p.data ?? null;
  return {
    title: textOf(p.title) ?? textOf(p.heading) ?? fallbackTitle,
    options: { body, data: { payload: null, push: data } },
  };
}
