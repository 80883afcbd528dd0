// The update service's three documents: one schema, used by the app on every fetch and by
// `npm run update-service:check` on the tree before it is published.
import * as v from 'valibot';

const WholeNumber = v.pipe(v.number(), v.integer(), v.minValue(0));

/** "mq.json": the newest app (version code, package size in bytes) and the newest firmware (as e2). */
export const VersionDocumentSchema = v.object({
  app: v.object({
    appver: WholeNumber,
    size: WholeNumber,
  }),
  version: WholeNumber,
});
export type VersionDocument = v.InferOutput<typeof VersionDocumentSchema>;

/** The changes of one version, items separated by ";". */
export const ChangeLogEntrySchema = v.object({
  ch: v.string(),
  en: v.string(),
});
export type ChangeLogEntry = v.InferOutput<typeof ChangeLogEntrySchema>;

/** A version number written as decimal text: "143", "104". */
export const VERSION_KEY = /^\d+$/;

/** "mqapp_upgrade_info.json" and "mq_upgrade_info.json": version number to its changes. */
export const ChangeLogSchema = v.record(
  v.pipe(v.string(), v.regex(VERSION_KEY, 'a change-log key is a version number')),
  ChangeLogEntrySchema,
);
export type ChangeLog = v.InferOutput<typeof ChangeLogSchema>;

export type DocumentSchema<T> = v.GenericSchema<unknown, T>;

export type Checked<T> = { ok: true; value: T } | { ok: false; issues: string[] };

/** The document as its schema reads it, or where it breaks the schema ("app.appver: …"). */
export function checkDocument<T>(schema: DocumentSchema<T>, data: unknown): Checked<T> {
  const result = v.safeParse(schema, data);
  if (result.success) return { ok: true, value: result.output };
  return {
    ok: false,
    issues: result.issues.map((issue) => {
      const path = v.getDotPath(issue);
      return path ? `${path}: ${issue.message}` : issue.message;
    }),
  };
}
