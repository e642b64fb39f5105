/** On the phone the app is installed: there is no offline copy to prepare. */
export async function prepareOfflineStart(): Promise<void> {}
