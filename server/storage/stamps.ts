// Rows stored before stamps were checked may carry one far ahead of the server's clock (or not a
// stamp at all, which sorts after every real one), and a server whose clock was once wrong leaves
// such rows behind: no later change could beat them. Each engine gives them the server's time once
// at open, so later changes can win again.

// The row's JSON text with the server's stamp, its deletion (stamped as its change) moved with it.
export function stampedNow(data: string, updatedAt: string, stamp: string): string {
  const row = JSON.parse(data) as Record<string, unknown>;
  return JSON.stringify({
    ...row,
    updatedAt: stamp,
    ...(String(row.deletedAt ?? "") === updatedAt ? { deletedAt: stamp } : {}),
  });
}
