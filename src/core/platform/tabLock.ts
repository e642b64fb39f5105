/** On the phone one process holds the app's database file: there are no tabs to wait for. */
export async function holdTheDatabase(_onWaiting: () => void): Promise<void> {}
