/** Retries a check until it passes or the time is up, then fails with its last error. */
export async function eventually(check: () => Promise<void>, withinMs = 1_000, everyMs = 10): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
