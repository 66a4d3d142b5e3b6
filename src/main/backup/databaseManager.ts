// Backup module: its own connection to the main database. Export, restore and the statistics
// are built later.

export async function refreshDatabaseStats(): Promise<void> {
  // statistics are built later
}

/** Page-ready handler of the backup module. */
export async function initialize(): Promise<void> {}
