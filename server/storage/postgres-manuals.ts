// The manual page index on PostgreSQL: each page's words as a tsvector under a GIN index. Pages are
// indexed by the same words a search is read as (runs of letters and digits), stemmed, with no
// word left out as too common, so a page is found by the same searches on both engines. The
// query only ever reaches the database as a bound parameter, read by plainto_tsquery as plain
// words that must all be on the page.
import type pg from "pg";
import { inTransaction } from "./postgres-client";
import { maxQueryWords, searchWords } from "./search-words";
import type { ManualPageHit } from "./types";

// Made once per database, under the schema lock: English stemming without a stop-word list.
export const manualPagesSchema = `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_ts_config WHERE cfgname = 'lugbook_words') THEN
    CREATE TEXT SEARCH DICTIONARY lugbook_stem (TEMPLATE = snowball, LANGUAGE = english);
    CREATE TEXT SEARCH CONFIGURATION lugbook_words (COPY = english);
    ALTER TEXT SEARCH CONFIGURATION lugbook_words
      ALTER MAPPING FOR asciiword, word, asciihword, hword, hword_part, hword_asciipart WITH lugbook_stem;
  END IF;
END $$;
CREATE TABLE IF NOT EXISTS manual_pages (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  manual_id TEXT NOT NULL,
  page INTEGER NOT NULL,
  body TEXT NOT NULL,
  terms TSVECTOR NOT NULL,
  PRIMARY KEY (account_id, manual_id, page)
);
CREATE INDEX IF NOT EXISTS manual_pages_terms ON manual_pages USING GIN (terms);
`;

// The snippet's length in words, as on the embedded engine.
const snippetWords = "MaxWords=24, MinWords=20, ShortWord=0";

// "…" where the snippet cuts the page short, at either end.
function marked(snippet: string, body: string): string {
  const text = snippet.trim();
  const page = body.trim();
  return `${page.startsWith(text) ? "" : "…"}${text}${page.endsWith(text) ? "" : "…"}`;
}

export function postgresManuals(pool: pg.Pool) {
  return {
    addManualPages: (accountId: number, manualId: string, pages: readonly string[]) =>
      inTransaction(pool, async (client) => {
        await client.query("DELETE FROM manual_pages WHERE account_id = $1 AND manual_id = $2", [
          accountId,
          manualId,
        ]);
        // PostgreSQL keeps no NUL in text, and a PDF's text may hold one.
        const kept = pages
          .map((body, at) => ({ body: body.replaceAll("\u0000", ""), page: at + 1 }))
          .filter(({ body }) => body.trim() !== "");
        if (kept.length === 0) return;
        await client.query(
          `INSERT INTO manual_pages (account_id, manual_id, page, body, terms)
           SELECT $1, $2, u.page, u.body, to_tsvector('lugbook_words', u.words)
           FROM unnest($3::int[], $4::text[], $5::text[]) AS u(page, body, words)`,
          [
            accountId,
            manualId,
            kept.map(({ page }) => page),
            kept.map(({ body }) => body),
            kept.map(({ body }) => searchWords(body).join(" ")),
          ],
        );
      }),
    async removeManualPages(accountId: number, manualId: string) {
      await pool.query("DELETE FROM manual_pages WHERE account_id = $1 AND manual_id = $2", [
        accountId,
        manualId,
      ]);
    },
    async searchManualPages(
      accountId: number,
      query: string,
      manualIds: readonly string[],
      limit: number,
    ): Promise<ManualPageHit[]> {
      const words = searchWords(query).slice(0, maxQueryWords);
      if (words.length === 0 || manualIds.length === 0) return [];
      // Best first: pages holding the words more often, and shorter pages, rank higher.
      const { rows } = await pool.query<{ manual_id: string; page: number; body: string; snippet: string }>(
        `WITH q AS (SELECT plainto_tsquery('lugbook_words', $2) AS words),
         best AS (
           SELECT manual_id, page, body, ts_rank(terms, q.words, 1) AS rank
           FROM manual_pages, q
           WHERE account_id = $1 AND manual_id = ANY($3::text[]) AND terms @@ q.words
           ORDER BY rank DESC, manual_id, page
           LIMIT $4
         )
         SELECT manual_id, page, body,
           ts_headline('lugbook_words', body, q.words, 'StartSel="", StopSel="", ${snippetWords}') AS snippet
         FROM best, q
         ORDER BY rank DESC, manual_id, page`,
        [accountId, words.join(" "), manualIds, limit],
      );
      return rows.map((row) => ({
        manualId: row.manual_id,
        page: row.page,
        snippet: marked(row.snippet, row.body),
      }));
    },
  };
}
