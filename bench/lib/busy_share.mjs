// The interface thread's busy share over a stretch of time: its task time over wall time, from
// the DevTools protocol's performance metrics of the page.

/** Starts measuring on the page; the function it answers ends the stretch and answers the share (0 to 1). */
export async function measureBusyShare(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metric();
  return async () => {
    const after = await metric();
    await cdp.detach().catch(() => undefined);
    return (after.TaskDuration - before.TaskDuration) / (after.Timestamp - before.Timestamp);
  };
}
