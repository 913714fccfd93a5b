// The outbox page: what the app sent through the functions, for a person trying the demo. Mails with
// subject, sender, recipients, text and attachments; push messages with their receivers and data.
import { notFound } from "../errors";
import { STORED_FILE_HEADERS } from "../files";
import type { Reply } from "../http";
import type { CloudSide } from "./index";

/**
 * Replaces each special character by its numeric reference, so "<" (code 60) becomes "&#60;". Both
 * kinds of quote are covered, so the result also fits inside a quoted attribute.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function outboxPage(side: CloudSide): string {
  // Copied before reversing, because reverse works in place and would turn round the recorder's
  // own list, which is kept oldest first.
  const mails = [...side.mail.messages].reverse();
  const pushes = [...side.push.pushes].reverse();
  const mailHtml =
    mails.length === 0
      ? "<p class=empty>No e-mail sent yet.</p>"
      : mails
          .map((m) => {
            // The link carries the attachment's position in the list, the same index
            // outboxAttachment uses to find it. The order of attachments therefore has to stay as
            // parsed.
            const files = m.attachments
              .map(
                (a, i) =>
                  `<li><a href="/outbox/mail/${esc(m.id)}/attachments/${i}">${esc(a.filename)}</a> (${esc(a.contentType)}, ${a.data.length} bytes)</li>`,
              )
              .join("");
            // The "To" line shows the envelope's recipients, not the To header, so it also lists
            // addresses that got the mail without being named in its headers.
            return `<article class=mail>
<h3>${esc(m.subject)}</h3>
<dl><dt>Sent</dt><dd>${esc(m.time)}</dd><dt>From</dt><dd>${esc(m.from)}</dd><dt>To</dt><dd>${esc(m.envelope.to.join(", "))}</dd></dl>
<pre>${esc(m.text)}</pre>
${files ? `<h4>Attachments</h4><ul>${files}</ul>` : ""}
</article>`;
          })
          .join("\n");
  // "Delivered" says yes as soon as one device received the push: with two ids of which one is
  // subscribed, recipients is 1 and the page shows yes.
  const pushHtml =
    pushes.length === 0
      ? "<p class=empty>No push message sent yet.</p>"
      : pushes
          .map(
            (p) => `<article class=push>
<h3>${esc(p.contents.en ?? "")}</h3>
<dl><dt>Sent</dt><dd>${esc(p.time)}</dd><dt>To</dt><dd>${esc(p.playerIds.join(", "))}</dd><dt>Delivered</dt><dd>${p.recipients > 0 ? "yes" : "no (unknown device)"}</dd><dt>Data</dt><dd><code>${esc(JSON.stringify(p.data))}</code></dd></dl>
</article>`,
          )
          .join("\n");
  // mailHtml and pushHtml are finished markup and go in as they are. Text from a mail or push must
  // pass through esc where those are built, because nothing is escaped here.
  return `<!doctype html>
<html lang=en><head><meta charset=utf-8><meta name=viewport content="width=device-width, initial-scale=1">
<title>devcloud outbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1d2b36}
article{border:1px solid #cfd8dc;border-radius:8px;padding:.5rem 1rem;margin:.75rem 0}
pre{white-space:pre-wrap;background:#f5f7f8;padding:.5rem;border-radius:4px}
dl{display:grid;grid-template-columns:6rem 1fr;gap:.2rem .5rem;margin:.3rem 0}dt{color:#607d8b}dd{margin:0}
.empty{color:#607d8b}
</style></head>
<body>
<h1>devcloud outbox</h1>
<p>The e-mails and push messages the app sent through the company's functions (newest first). Reload to see new ones.</p>
<h2>E-mails (${mails.length})</h2>
${mailHtml}
<h2>Push messages (${pushes.length})</h2>
${pushHtml}
</body></html>`;
}

/**
 * An unknown mail id and an index beyond the list both leave the attachment undefined, so both end
 * in the same not-found error. Mails cleared since the page was loaded end there too.
 */
export function outboxAttachment(side: CloudSide, id: string, index: number): Reply {
  const mail = side.mail.messages.find((m) => m.id === id);
  const a = mail?.attachments[index];
  if (!a) throw notFound("No such attachment");
  // The file name is percent-encoded as UTF-8, which keeps the header ASCII for names with
  // accents. STORED_FILE_HEADERS is spread last, so its values win over a header of the same name
  // above it.
  return {
    status: 200,
    headers: {
      "Content-Type": a.contentType || "application/octet-stream",
      "Content-Disposition": `attachment; filename*=utf-8''${encodeURIComponent(a.filename)}`,
      ...STORED_FILE_HEADERS,
    },
    body: a.data,
  };
}
