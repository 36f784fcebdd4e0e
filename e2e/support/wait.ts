/**
 * Retries an assertion until it passes or the time is up, then throws its last
 * error. playwright-core has no auto-retrying expect, and the app renders
 * asynchronously, so checks of what a page shows go through this.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5_000, intervalMs = 100): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, intervalMs));
  }
}
