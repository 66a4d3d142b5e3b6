// Memory table manager; the table editor and patcher are built later.

export class MemoryTableManager {
  init(): void {
    // nothing to prepare yet
  }
}

export const memoryTableManager = new MemoryTableManager();
