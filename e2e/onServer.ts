/** Waits until the server holds what `read` looks for, for at most 30 seconds. */
export async function onServer<T>(read: () => T | undefined): Promise<T> {
  for (let waited = 0; waited < 30_000; waited += 250) {
    const found = read();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The server never received it.');
}
