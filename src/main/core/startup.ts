// Start-up of the main screen behind the loading overlay.

export async function init(): Promise<void> {}
