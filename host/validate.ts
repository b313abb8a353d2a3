// Request bodies are checked before any route acts on them.
import type { Context } from 'hono';
import type { z } from 'zod';

export class BadRequest extends Error {}

/** Parses the JSON body with `schema`; throws BadRequest with a readable message otherwise. */
export async function jsonBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    throw new BadRequest('The request body must be JSON');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw new BadRequest(`Bad request body: ${where}${issue.message}`);
  }
  return parsed.data;
}
