// Headers for every file the bridge serves out of phone storage or its caches. Whatever a file holds (a
// page, an SVG, a script), it is shown at most: never sniffed into another type, never run as script, and
// a page opened on its own gets an opaque origin that can fetch nothing. Chromium's PDF viewer, pictures
// and players still work under this policy.
import type { FastifyReply } from 'fastify';

export const SERVED_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

export function asInertFile(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', SERVED_FILE_POLICY);
}
