// Tests of one worker share its server's account. A test that signs in takes the rows it pushed
// back out, so the next test's account holds only what that test puts there.
import { apiCall, apiLogin, type LugbookServer } from "./harness";

/** Deletes, on the server, the live rows of each table that the test picks. */
export async function removeFromAccount(
  server: LugbookServer,
  picks: Record<string, (row: Record<string, unknown>) => boolean>,
): Promise<void> {
  const token = await apiLogin(server);
  const { body } = await apiCall(server, token, "GET", "/api/records");
  for (const [table, picked] of Object.entries(picks)) {
    const rows = (body[table] ?? []) as Record<string, unknown>[];
    for (const row of rows.filter((entry) => !entry.deletedAt && picked(entry))) {
      const id = encodeURIComponent(String(row.id));
      const answer = await apiCall(server, token, "DELETE", `/api/records/${table}/${id}`);
      if (answer.status !== 200) throw new Error(`Deleting ${table}/${row.id} answered ${answer.status}`);
    }
  }
}
