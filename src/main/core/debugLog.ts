// Debug log: capture of the log output and the debug-log page.

export function showDebugLogPage(): void {}
export function clearDebugLogs(): void {}
export function copyDebugLogs(): void {}
export function exportConsoleLogs(): void {}
