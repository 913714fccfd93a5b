// A small reader of the MIME messages devcloud's SMTP server receives: headers (with encoded words),
// multipart bodies, quoted-printable and base64 parts. Enough for what the functions send: a plain
// text body and attachments.

interface MimePart {
  /**
   * Names are in lower case, as parseHeaders stores them, so look-ups must use lower case too.
   */
  headers: Map<string, string>;
  contentType: string;
  /**
   * Parameters of the Content-Type header only, such as boundary or name; those of
   * Content-Disposition are parsed later, in parseMail.
   */
  params: Map<string, string>;
  /**
   * Already freed of its transfer encoding. A multipart part has an empty body, since its content
   * is in parts.
   */
  body: Buffer;
  parts: MimePart[];
}

export interface ParsedMail {
  subject: string;
  from: string;
  to: string;
  text: string;
  attachments: { filename: string; contentType: string; data: Buffer }[];
}

/**
 * Decodes encoded words inside a header and leaves other text alone. White space between two
 * adjacent encoded words is dropped first, because it only separates them. The named charset isn't
 * consulted: the bytes are read as UTF-8. For example, =?utf-8?Q?caf=C3=A9?= gives the bytes C3 A9
 * after "caf", which read as "café".
 */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _charset: string, enc: string, text: string) => {
      if (enc.toUpperCase() === "B") return Buffer.from(text, "base64").toString("utf8");
      // Underscores must become spaces before the hex codes are decoded. In the other order an
      // encoded underscore, =5F, would end up as a space.
      const bytes = text
        .replace(/_/g, " ")
        .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
      return Buffer.from(bytes, "latin1").toString("utf8");
    });
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  // A line that starts with a space or tab continues the header above it, so such lines are joined
  // before the text is split into headers.
  const unfolded = text.replace(/\r?\n[ \t]+/g, " ");
  for (const line of unfolded.split(/\r?\n/)) {
    const i = line.indexOf(":");
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    // A repeated header keeps all its values, joined with a comma in order of appearance.
    headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
  }
  return headers;
}

/** The value and parameters of a structured header, RFC 2231 continuations and charsets included. */
function parseParams(value: string): { value: string; params: Map<string, string> } {
  const [first, ...rest] = value.split(";");
  const params = new Map<string, string>();
  const continued = new Map<string, { parts: string[]; encoded: boolean }>();
  for (const raw of rest) {
    // Groups: 1 is the name, 3 the number of a continuation, 4 the star that marks a
    // percent-encoded value, 5 the value. In filename*0*=x they are "filename", "0", "*" and "x";
    // in filename*=x there is no number and the piece counts as number 0.
    const m = /^\s*([^=*\s]+)(\*(\d+))?(\*)?\s*=\s*(.*)\s*$/.exec(raw);
    if (!m) continue;
    const name = m[1].toLowerCase();
    let v = m[5].trim();
    if (v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, "$1");
    if (m[2] !== undefined || m[4] !== undefined) {
      const c = continued.get(name) ?? { parts: [], encoded: false };
      // Placed by its number, so the pieces join correctly even when they arrive out of order.
      c.parts[Number(m[3] ?? 0)] = v;
      if (m[4] !== undefined) c.encoded = true;
      continued.set(name, c);
    } else {
      params.set(name, decodeWords(v));
    }
  }
  for (const [name, c] of continued) {
    let joined = c.parts.join("");
    if (c.encoded) {
      // The charset'language' prefix stands once, at the start of the whole value, so it is
      // removed after joining. The pieces utf-8''r%C3%A9s and um%C3%A9.txt join and decode to
      // "résumé.txt".
      const m = /^([^']*)'[^']*'(.*)$/.exec(joined);
      const text = m ? m[2] : joined;
      joined = Buffer.from(
        text.replace(/%([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
        "latin1",
      ).toString("utf8");
    }
    // Set after the loop over the plain parameters, so the extended form wins when a header
    // carries both filename= and filename*=.
    params.set(name, joined);
  }
  return { value: first.trim().toLowerCase(), params };
}

/**
 * Undoes base64 and quoted-printable; a body with another encoding, such as 7bit or 8bit, comes
 * back unchanged.
 */
function decodeBody(raw: Buffer, encoding: string): Buffer {
  const e = encoding.toLowerCase();
  if (e === "base64") return Buffer.from(raw.toString("latin1").replace(/\s+/g, ""), "base64");
  if (e === "quoted-printable") {
    // Soft line breaks go before the hex codes are decoded. Otherwise an encoded "=" (=3D) at the
    // end of a line would turn into what looks like a soft break and vanish with the line end.
    const text = raw
      .toString("latin1")
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
    return Buffer.from(text, "latin1");
  }
  return raw;
}

/**
 * Splits a message or part at its first blank line, with CRLF or, failing that, bare LF line ends.
 * Without a blank line everything counts as headers and the body is empty. For a multipart type it
 * calls itself on each piece, so nested multiparts become a tree.
 */
function parsePart(raw: Buffer): MimePart {
  let split = raw.indexOf("\r\n\r\n");
  let sepLength = 4;
  if (split < 0) {
    split = raw.indexOf("\n\n");
    sepLength = 2;
  }
  const headerText = split < 0 ? raw.toString("latin1") : raw.subarray(0, split).toString("latin1");
  const bodyRaw = split < 0 ? Buffer.alloc(0) : raw.subarray(split + sepLength);
  const headers = parseHeaders(Buffer.from(headerText, "latin1").toString("utf8"));
  const { value: contentType, params } = parseParams(headers.get("content-type") ?? "text/plain");
  const parts: MimePart[] = [];
  let body = bodyRaw;
  if (contentType.startsWith("multipart/") && params.get("boundary")) {
    const boundary = `--${params.get("boundary")}`;
    // Latin-1 maps each byte to one character and back, so binary content survives being split as
    // text.
    const text = bodyRaw.toString("latin1");
    // The line break before a boundary belongs to the boundary and is consumed with it. The
    // boundary is escaped because it may hold characters with a meaning in a pattern, such as "+"
    // or "?".
    const pieces = text.split(new RegExp(`\\r?\\n?${boundary.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    // What stands before the first boundary is preamble, not a part.
    for (const piece of pieces.slice(1)) {
      // Two dashes right after the boundary mark the closing one; anything behind it is ignored.
      if (piece.startsWith("--")) break;
      parts.push(parsePart(Buffer.from(piece.replace(/^\r?\n/, ""), "latin1")));
    }
    body = Buffer.alloc(0);
  } else {
    // The line end before the end of the message (or of the part) belongs to the transport.
    const end =
      bodyRaw.length >= 2 && bodyRaw[bodyRaw.length - 2] === 0x0d && bodyRaw[bodyRaw.length - 1] === 0x0a;
    body = decodeBody(
      end ? bodyRaw.subarray(0, -2) : bodyRaw,
      headers.get("content-transfer-encoding") ?? "7bit",
    );
  }
  return { headers, contentType, params, body, parts };
}

/**
 * Flattens the tree in message order. A multipart without any parts counts as a leaf itself.
 */
function leaves(part: MimePart): MimePart[] {
  return part.parts.length > 0 ? part.parts.flatMap(leaves) : [part];
}

export function parseMail(raw: Buffer): ParsedMail {
  const root = parsePart(raw);
  let text = "";
  const attachments: ParsedMail["attachments"] = [];
  for (const leaf of leaves(root)) {
    const disposition = parseParams(leaf.headers.get("content-disposition") ?? "");
    // The disposition's file name comes first; the name parameter of Content-Type is the fallback.
    const filename = disposition.params.get("filename") ?? leaf.params.get("name");
    // A named part counts as an attachment even without that disposition, for example an inline
    // image. Plain text with a name but no attachment disposition can still be the message text.
    // Of the remaining leaves, the first plain text that isn't empty wins and the others are
    // dropped.
    if (disposition.value === "attachment" || (filename && !leaf.contentType.startsWith("text/plain"))) {
      attachments.push({ filename: filename ?? "", contentType: leaf.contentType, data: leaf.body });
    } else if (leaf.contentType === "text/plain" && text === "") {
      // SMTP carries CRLF line ends; the text comes back with the line ends it was sent with.
      text = leaf.body.toString("utf8").replace(/\r\n/g, "\n");
    }
  }
  const header = (name: string) => decodeWords(root.headers.get(name) ?? "");
  return { subject: header("subject"), from: header("from"), to: header("to"), text, attachments };
}
