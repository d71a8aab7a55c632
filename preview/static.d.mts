import type { IncomingMessage, ServerResponse } from 'node:http';

type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

/** `handler` with a throw or rejection answered with 502 (or the answer cut off once started). */
export function answerFailures(handler: Handler): Handler;
