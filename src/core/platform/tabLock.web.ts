const LOCK_NAME = 'quellor-database';
/** The database files' directory in the origin private file system, as expo-sqlite names it. */
const DATABASE_DIRECTORY = 'expo-sqlite';
/** A reload waits a moment for the page it replaces to let go; only a longer wait is told. */
const NOTICE_AFTER_MS = 1500;
const PROBE_EVERY_MS = 250;

// Runs in a worker of its own: only workers may open the files' sync access handles, and a
// handle it could open (and closed again) is one no other tab holds.
const PROBE_SOURCE = `
onmessage = async () => {
  try {
    const root = await navigator.storage.getDirectory();
    let directory;
    try {
      directory = await root.getDirectoryHandle(${JSON.stringify(DATABASE_DIRECTORY)});
    } catch {
      postMessage(true);
      return;
    }
    for await (const handle of directory.values()) {
      if (handle.kind !== 'file') continue;
      const access = await handle.createSyncAccessHandle();
      access.close();
    }
    postMessage(true);
  } catch (error) {
    // Held elsewhere; any other failure is the database open's to report.
    postMessage(!(error && error.name === 'NoModificationAllowedError'));
  }
};`;

/**
 * Resolves once this tab may open the database, which one tab at a time can: it holds a Web
 * Lock for the rest of the page's life, then waits until no other page (a tab of an older
 * build, the page a reload replaces) still holds the files. `onWaiting` is called when the
 * wait lasts longer than a reload does: Quellor is open in another tab.
 */
export async function holdTheDatabase(onWaiting: () => void): Promise<void> {
  const notice = setTimeout(onWaiting, NOTICE_AFTER_MS);
  try {
    await holdTheLock();
    await filesFree();
  } finally {
    clearTimeout(notice);
  }
}

function holdTheLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the files' own check below still keeps two tabs apart.
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        resolve();
        // Held until the page goes: the browser lets go of it then, also after a crash.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

async function filesFree(): Promise<void> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage) return;
  const url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
  const probe = new Worker(url);
  try {
    while (!(await probeOnce(probe))) await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  } finally {
    probe.terminate();
    URL.revokeObjectURL(url);
  }
}

function probeOnce(probe: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    probe.onmessage = (event: MessageEvent<boolean>) => resolve(event.data === true);
    // A worker that cannot even start (blocked, say) cannot tell: the database open will.
    probe.onerror = () => resolve(true);
    probe.postMessage(null);
  });
}
